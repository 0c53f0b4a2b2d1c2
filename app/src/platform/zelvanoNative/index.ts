/*
 * Registers the app's native plugin with Capacitor; its browser class loads only when needed.
 */
import { registerPlugin } from '@capacitor/core'
import type { ZelvanoNativePlugin } from './definitions'

export const ZelvanoNative = registerPlugin<ZelvanoNativePlugin>('ZelvanoNative', {
  web: () => import('./web').then((m) => new m.ZelvanoNativeWeb()),
})

export type { ZelvanoNativePlugin }
