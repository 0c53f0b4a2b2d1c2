// The Capacitor plugins the native platform maps to; a separate module so that tests hand in fakes.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { ZelvanoNative } from './zelvanoNative'

/**
 * Each key takes the name of its import, so renaming an import here also renames the property its
 * users read. Loading this module pulls in every package above, but the browser class behind
 * ZelvanoNative is fetched lazily by its own registration.
 */
export const plugins = {
  Capacitor,
  CapacitorHttp,
  App,
  AppLauncher,
  Camera,
  Clipboard,
  Device,
  Filesystem,
  Keyboard,
  LocalNotifications,
  Preferences,
  PushNotifications,
  SplashScreen,
  StatusBar,
  ZelvanoNative,
}

/**
 * Derived from the object, so a plugin added above becomes a required property of this type too.
 */
export type NativePlugins = typeof plugins
