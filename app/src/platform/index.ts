import { createWebPlatform } from './web'
import type { Platform } from './types'

export * from './types'
export { isWebAddress } from './web'

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean }
  }
}

export function isNativeShell(win: Window | undefined): boolean {
  return !!win?.Capacitor?.isNativePlatform?.()
}

// Inside the native shell the phone's storage is read into memory before any module that needs
// the platform runs (the service object reads the stored token when it is created).
async function loadNative(win: Window): Promise<Platform> {
  const [{ createNativePlatform }, { plugins }] = await Promise.all([import('./native'), import('./plugins')])
  return createNativePlatform(plugins, win)
}

const win = typeof window !== 'undefined' ? window : undefined
let platform: Platform = isNativeShell(win) ? await loadNative(win as Window) : createWebPlatform(win)

/** The tests' set-up puts its fake in place before any module that uses the platform loads. */
export function installPlatform(replacement: Platform): void {
  platform = replacement
}

export { platform as default }
