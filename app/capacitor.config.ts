import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.zelvano.trading',
  appName: 'Zelvano',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: {
      // hidden by the app once the first page has rendered
      launchAutoHide: false,
      backgroundColor: '#ff5e00',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // the chat page keeps its input bar above the keyboard by resizing, not panning
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#ff5e00' },
  },
}

export default config
