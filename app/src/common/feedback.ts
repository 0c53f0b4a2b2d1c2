import { showToast, type DialogOptions, type ImagePreviewOptions } from 'vant'
// styles of the function APIs, named one by one (the style entry modules cannot load under test)
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import platform from '@/platform'
import type { ResponseEnvelope } from '@/types/system'
import { getImageUrl } from './format'

/** Vant's function APIs as this module calls them; tests spy on these members. */
/** The picture viewer is not part of the start-up: it comes with the first picture opened. */
const showImagePreview = (options: ImagePreviewOptions) => import('./imagePreview').then((m) => m.showImagePreview(options))

/** The dialog likewise, with its first use. */
const showDialog = (options: DialogOptions) => import('./dialog').then((m) => m.showDialog(options))

export const ui = { showToast, showDialog, showImagePreview }

export type ToastIcon = 'none' | 'success' | 'error'

/** An icon toast has room for this many characters. */
const ICON_ROOM = 7

export function toast(text: unknown, icon: ToastIcon = 'none'): void {
  const message = text === null || text === undefined ? '' : String(text)
  ui.showToast({ message, type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text' })
}

function fitsIcon(text: unknown): boolean {
  return [...String(text ?? '')].length <= ICON_ROOM
}

export function success(text: unknown): void {
  toast(text, fitsIcon(text) ? 'success' : 'none')
}

export function error(text: unknown): void {
  toast(text, fitsIcon(text) ? 'error' : 'none')
}

/** Resolves (after the delay, in seconds) only when the reply reports success. */
/** A typed reply of the contract narrows to its success. */
type Succeeded<R> = R extends { ok: boolean } ? Extract<R, { ok: true }> : R

export function resToast<R extends ResponseEnvelope = ResponseEnvelope>(res: R | null | undefined, delay = 0): Promise<Succeeded<R>> {
  const reply = (res && typeof res === 'object' ? res : {}) as Partial<ResponseEnvelope>
  if (Number(reply.code) === 1) {
    success(reply.msg)
    return new Promise((resolve) => {
      if (delay > 0) setTimeout(() => resolve(res as Succeeded<R>), delay * 1000)
      else resolve(res as Succeeded<R>)
    })
  }
  error(reply.msg)
  return new Promise(() => undefined)
}

export function copy(text: unknown): void {
  if (!text) {
    error('无内容复制')
    return
  }
  platform.clipboard.write(String(text)).then(
    () => success('复制成功~'),
    (e) => console.error('copy failed', e),
  )
}

export function preview(paths: string | string[], index = 0): void {
  const list = (Array.isArray(paths) ? paths : [paths]).map((p) => getImageUrl(p))
  ui.showImagePreview({ images: list, startPosition: index })
}
