/*
 * Implements the Platform interface with browser APIs. createWebPlatform ties the helpers above it
 * to one window; without a window, storage falls back to memory and the pickers reject. Services a
 * browser lacks reject, return false or do nothing. Addresses for external links and payment pages
 * pass isWebAddress before a window opens.
 */
import type { LocalNotification, Platform, PushMessage, SocketLike } from './types'

/** Only http(s) addresses may leave the app. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(String(url ?? ''))
}

/**
 * A browser has no wallet app: the order string of our server names its payment page (`pay_url`),
 * which opens beside the app; the cashier's poll notices the payment.
 */
export function paymentPageOf(orderInfo: string): string | null {
  let url: string | null
  try {
    url = new URLSearchParams(String(orderInfo ?? '')).get('pay_url')
  } catch {
    return null
  }
  return url && isWebAddress(url) ? url : null
}

function openPaymentPage(win: Window | undefined, orderInfo: string): Promise<void> {
  const url = paymentPageOf(orderInfo)
  if (!url || !win) return Promise.reject(new Error('当前环境不支持原生支付'))
  // Opened without noopener, because with it window.open returns null even on success and a
  // blocked popup could not be told apart. Resolving means the page opened, not that the payment
  // was made.
  const opened = win.open(url, '_blank')
  return opened ? Promise.resolve() : Promise.reject(new Error('支付页面被浏览器拦截，请允许弹出窗口后重试'))
}

const COMPRESS_ABOVE = 1024 * 1024
const MAX_EDGE = 1920

function memoryStorage(): Platform['storage'] {
  const map = new Map<string, string>()
  return {
    // An absent key must give null, as localStorage does, while a stored empty text is returned as
    // it is.
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function browserStorage(win: Window): Platform['storage'] {
  try {
    const ls = win.localStorage
    const probe = '__probe__'
    // Reading localStorage or writing to it may throw, so a trial write decides which storage is
    // used before any caller depends on it.
    ls.setItem(probe, probe)
    ls.removeItem(probe)
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => {
        try {
          ls.setItem(k, v)
        } catch (e) {
          console.error('storage write failed', k, e)
        }
      },
      removeItem: (k) => ls.removeItem(k),
    }
  } catch {
    // private mode or storage switched off: keep values for this run only
    return memoryStorage()
  }
}

function pickFiles(win: Window, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = win.document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Only the first event counts; it also removes the input from the page.
    let settled = false
    // a browser without the cancel event never reports a cancelled pick; the promise then stays open
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('cancel'))
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    // The listeners are attached before click(), since the cancel event can arrive while click()
    // is still running.
    win.document.body.appendChild(input)
    input.click()
  })
}

async function compress(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    // The longer edge is brought down to 1920: 4000×3000 gives 0.48 and so 1920×1440. The cap of 1
    // keeps smaller pictures from being enlarged.
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8))
    // A failed encoding or a result that is no smaller keeps the original file.
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

async function writeClipboard(win: Window, text: string): Promise<void> {
  if (win.navigator.clipboard?.writeText) {
    try {
      await win.navigator.clipboard.writeText(text)
      return
    } catch {
      // fall through to the selection copy (insecure origins, denied permission)
    }
  }
  // The copy command needs a selection in the document, so the field is made transparent instead
  // of hidden with display: none, which could not be selected.
  const area = win.document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  win.document.body.appendChild(area)
  area.select()
  const ok = win.document.execCommand?.('copy')
  area.remove()
  if (!ok) throw new Error('clipboard unavailable')
}

/** A file download ends after this long, finished or not. */
export const DOWNLOAD_TIMEOUT = 60000

function download(url: string, onProgress?: (percent: number) => void): Promise<Blob> {
  const controller = new AbortController()
  // The limit covers reading the body as well as waiting for the headers, because the timer is
  // cleared only once the whole chain has settled.
  const timer = setTimeout(() => controller.abort(new Error('timeout')), DOWNLOAD_TIMEOUT)
  return fetch(url, { signal: controller.signal })
    .then(async (res) => {
      if (res.status !== 200) throw new Error(`download failed: HTTP ${res.status}`)
      // Without a usable length the total is 0, and the only progress reported is the final 100.
      const total = Number(res.headers.get('content-length')) || 0
      if (!res.body) return res.blob()
      const reader = res.body.getReader()
      const parts: BlobPart[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        received += value.length
        // 300 of 1200 bytes reports 25. The cap matters for compressed replies, where the length
        // counts encoded bytes but the reader delivers decoded ones.
        if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
      onProgress?.(100)
      return new Blob(parts, { type: res.headers.get('content-type') ?? '' })
    })
    .finally(() => clearTimeout(timer))
}

export function createWebPlatform(win: Window | undefined): Platform {
  const pushHandlers: Array<(m: PushMessage) => void> = []
  return {
    name: 'web',
    userAgent: win?.navigator.userAgent ?? '',
    storage: win ? browserStorage(win) : memoryStorage(),
    async pickImages({ count, compressed, source }) {
      if (!win) throw new Error('cancel')
      // The camera is requested only when it is the sole source; a list with both sources opens
      // the ordinary picker.
      const cameraOnly = !!source && source.length === 1 && source[0] === 'camera'
      // A file input can allow several files but not limit their number, so extras are cut here. A
      // count of 0 still keeps one file.
      const files = (await pickFiles(win, 'image/*', count > 1, cameraOnly)).slice(0, Math.max(1, count))
      return compressed ? Promise.all(files.map(compress)) : files
    },
    async pickVideo() {
      if (!win) throw new Error('cancel')
      // pickFiles never resolves with an empty list, so the first entry exists.
      return (await pickFiles(win, 'video/*', false, false))[0]
    },
    clipboard: {
      write: (text) => (win ? writeClipboard(win, text) : Promise.reject(new Error('clipboard unavailable'))),
    },
    playSound(url) {
      try {
        // A refused playback rejects later, while a failing constructor throws at once, so both
        // paths are handled.
        void new Audio(url).play().catch((e: unknown) => console.log('sound not played', e))
      } catch (e) {
        console.log('sound not played', e)
      }
    },
    openExternal(url) {
      if (!isWebAddress(url)) {
        console.error('refused to open a non-web address', url)
        return false
      }
      win?.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    download,
    async installPackage() {
      throw new Error('当前环境不支持安装应用')
    },
    push: {
      getClientId: () => Promise.reject(new Error('当前环境不支持推送')),
      onMessage: (h) => void pushHandlers.push(h),
      setEnabled: () => undefined,
    },
    notifications: {
      create(n: LocalNotification) {
        const N = (win as (Window & { Notification?: typeof Notification }) | undefined)?.Notification
        if (!N || N.permission !== 'granted') return
        try {
          // Some mobile browsers expose Notification but throw when it is constructed.
          new N(n.title, { body: n.content, icon: n.icon || undefined, data: n.payload })
        } catch (e) {
          console.log('notification not shown', e)
        }
      },
      // a browser has no per-app notification settings to send the user to
      hasPermission: () => true,
      openSettings: () => false,
    },
    payment: {
      request: (_provider, orderInfo) => openPaymentPage(win, orderInfo),
    },
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    onAppShow(h) {
      // The handler first runs at the next change to visible, not on registration.
      win?.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') h()
      })
    },
    onAppHide(h) {
      win?.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') h()
      })
    },
    onOnline(h) {
      win?.addEventListener('online', h)
      // Removal works only with the same function reference that was added.
      return () => win?.removeEventListener('online', h)
    },
  }
}
