package com.zelvano.trading;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ZelvanoNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
