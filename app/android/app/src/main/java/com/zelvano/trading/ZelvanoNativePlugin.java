package com.zelvano.trading;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** What no official plugin offers: notification permission and settings, package install, payment. */
@CapacitorPlugin(name = "ZelvanoNative")
public class ZelvanoNativePlugin extends Plugin {

    @PluginMethod
    public void notificationsEnabled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("enabled", NotificationManagerCompat.from(getActivity()).areNotificationsEnabled());
        ret.put("packageName", getContext().getPackageName());
        ret.put("uid", getContext().getApplicationInfo().uid);
        ret.put("apiLevel", Build.VERSION.SDK_INT);
        call.resolve(ret);
    }

    /** Opens the settings screen the app chose for this API level; only settings screens are allowed. */
    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        String action = call.getString("action", "");
        if (!"android.settings.APP_NOTIFICATION_SETTINGS".equals(action)
                && !Settings.ACTION_APPLICATION_DETAILS_SETTINGS.equals(action)) {
            call.reject("不支持的设置页面");
            return;
        }
        Intent intent = new Intent(action);
        JSObject extras = call.getObject("extras", new JSObject());
        java.util.Iterator<String> keys = extras.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = extras.opt(key);
            if (value instanceof Integer) intent.putExtra(key, (Integer) value);
            else if (value != null) intent.putExtra(key, String.valueOf(value));
        }
        String data = call.getString("data");
        if (data != null && data.startsWith("package:")) {
            intent.setData(Uri.fromParts("package", data.substring("package:".length()), null));
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getActivity().startActivity(intent);
        JSObject ret = new JSObject();
        ret.put("opened", true);
        call.resolve(ret);
    }

    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("安装包路径无效");
            return;
        }
        File file = new File(Uri.parse(path).getPath());
        if (!file.exists()) {
            call.reject("安装包不存在");
            return;
        }
        if (Build.VERSION.SDK_INT >= 26 && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // the user first allows this app to install packages, then taps the button again
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(allow);
            call.reject("请允许安装未知应用后重试");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getActivity().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        String orderInfo = call.getString("orderInfo", "");
        if (!"alipay".equals(provider) && !"wxpay".equals(provider)) {
            call.reject("不支持的支付方式");
            return;
        }
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("支付参数为空");
            return;
        }
        // PAYMENT SDK: hand orderInfo to the provider's SDK here (Alipay PayTask.payV2 on a worker
        // thread; WeChat IWXAPI.sendReq with a PayReq built from orderInfo) and resolve the call with
        // { provider } on success, or reject it with the provider's message.
        call.reject("未集成支付SDK");
    }
}
