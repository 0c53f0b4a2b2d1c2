import { WebPlugin } from '@capacitor/core'
import type { ZelvanoNativePlugin } from './definitions'

/** The same plugin in a browser: nothing of it exists there, and it says so. */
export class ZelvanoNativeWeb extends WebPlugin implements ZelvanoNativePlugin {
  async notificationsEnabled() {
    return { enabled: true }
  }
  async openNotificationSettings() {
    return { opened: false }
  }
  async installPackage(): Promise<void> {
    throw this.unavailable('安装包只能在安卓手机上安装')
  }
  async pay(): Promise<{ provider: string }> {
    throw this.unavailable('未集成支付SDK')
  }
}
