/** The app's own native plugin: what no official plugin offers. */
export interface ZelvanoNativePlugin {
  /** whether the phone lets this app show notifications, with what the settings screens need */
  notificationsEnabled(): Promise<{ enabled: boolean; packageName?: string; uid?: number; apiLevel?: number }>
  /** opens a settings screen of this app: an address on iOS, an intent on Android */
  openNotificationSettings(target: SettingsTarget): Promise<{ opened: boolean }>
  /** starts the installation of a downloaded Android package (a path from the filesystem plugin) */
  installPackage(options: { path: string }): Promise<void>
  /** hands an order string to the provider's SDK; rejects with the provider's message */
  pay(options: { provider: 'alipay' | 'wxpay'; orderInfo: string }): Promise<{ provider: string; message?: string }>
}

export type SettingsTarget = { url: string } | { action: string; extras?: Record<string, string | number>; data?: string }
