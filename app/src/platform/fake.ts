/*
 * An in-memory platform for tests: services leave their arguments in one shared controls object
 * and take their configurable answers from it, so a test can steer the app and then look at what
 * it asked for. The object is built once and captured by the platform's closures, so a field
 * changed by a test counts from the next call on. Sockets made by the app are kept in the same
 * object and driven by hand. Between tests, `reset` empties the records in place, while handlers
 * registered earlier stay connected.
 */
import type { LocalNotification, PaymentProvider, PickImagesOptions, Platform, PlatformName, PushMessage, SocketLike } from './types'
import { isWebAddress } from './web'

/** A socket the test drives by hand. */
export class FakeSocket implements SocketLike {
  /**
   * The numbers are those of the browser's WebSocket: 0 connecting, 1 open, 3 closed. State 2
   * (closing) never occurs here, because close() goes straight to 3.
   */
  readyState = 0
  sent: string[] = []
  /** makes the next sends throw, as a broken native socket does */
  failSends = false
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  constructor(public url: string) {}
  send(data: string): void {
    // Checked before the state, so even an open socket can fail. Either error leaves `sent` as it
    // was, so that list holds accepted messages only.
    if (this.failSends) throw new Error('send failed')
    if (this.readyState !== 1) throw new Error('socket not open')
    this.sent.push(data)
  }
  close(): void {
    // A repeated close does not call onclose again. The state is set before the handler runs, so a
    // handler that calls close() or reads readyState already sees 3.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({})
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(data: unknown): void {
    // Strings go through untouched, which lets a test deliver malformed text; other values are
    // serialised, so receive({ a: 1 }) arrives as '{"a":1}'.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
  fail(): void {
    this.onerror?.({})
  }
}

type PickResult = File[] | Error

export interface FakeControls {
  name: PlatformName
  apiLevel?: number
  store: Map<string, string>
  /** answers of the next pickImages / pickVideo calls, in order; none queued = cancel */
  picks: PickResult[]
  pickRequests: PickImagesOptions[]
  clipboard: string[]
  clipboardFails: boolean
  sounds: string[]
  opened: string[]
  notifications: LocalNotification[]
  notificationPermission: boolean
  settingsOpened: number
  /**
   * A string is the id handed out; an Error makes getClientId reject with that very object.
   */
  pushClientId: string | Error
  /**
   * Null until setEnabled is first called, then the arguments of the latest call only.
   */
  pushEnabled: { enabled: boolean; offline?: boolean } | null
  pushHandlers: Array<(m: PushMessage) => void>
  payments: Array<{ provider: PaymentProvider; orderInfo: string }>
  /** answer of the next payment request: undefined = success */
  paymentResult: Error | undefined
  downloads: string[]
  installed: Array<Blob | string>
  sockets: FakeSocket[]
  showHandlers: Array<() => void>
  hideHandlers: Array<() => void>
  onlineHandlers: Set<() => void>
  /** the network comes back */
  goOnline(): void
  queueImages(...files: File[]): void
  queueCancel(): void
  pushMessage(m: PushMessage): void
  lastSocket(): FakeSocket | undefined
  reset(): void
}

export type FakePlatform = Platform & { fake: FakeControls }

export function fakeImage(name = 'a.jpg', type = 'image/jpeg'): File {
  return new File(['x'], name, { type })
}

export function createFakePlatform(): FakePlatform {
  const c: FakeControls = {
    name: 'web',
    store: new Map(),
    picks: [],
    pickRequests: [],
    clipboard: [],
    clipboardFails: false,
    sounds: [],
    opened: [],
    notifications: [],
    notificationPermission: true,
    settingsOpened: 0,
    pushClientId: 'push-client-1',
    pushEnabled: null,
    pushHandlers: [],
    payments: [],
    paymentResult: undefined,
    downloads: [],
    installed: [],
    sockets: [],
    showHandlers: [],
    hideHandlers: [],
    onlineHandlers: new Set(),
    // One call queues one answer: queueImages(a, b) is a single pick of two files, not two picks.
    queueImages: (...files) => void c.picks.push(files),
    queueCancel: () => void c.picks.push(new Error('cancel')),
    pushMessage: (m) => c.pushHandlers.forEach((h) => h(m)),
    goOnline: () => c.onlineHandlers.forEach((h) => h()),
    lastSocket: () => c.sockets[c.sockets.length - 1],
    reset() {
      c.name = 'web'
      c.apiLevel = undefined
      c.store.clear()
      for (const list of [
        c.picks,
        c.pickRequests,
        c.clipboard,
        c.sounds,
        c.opened,
        c.notifications,
        c.payments,
        c.downloads,
        c.installed,
        c.sockets,
      ]) {
        // Emptying the array keeps its identity, so the platform and a test that holds the list
        // still share it.
        list.length = 0
      }
      c.clipboardFails = false
      c.notificationPermission = true
      c.settingsOpened = 0
      c.pushClientId = 'push-client-1'
      c.paymentResult = undefined
      // handlers installed at module load (push) stay, as they would on a phone
    },
  }
  const nextPick = (): Promise<File[]> => {
    const r = c.picks.shift()
    // Only an exhausted queue ends here. An empty file list is truthy, so queueImages() without
    // files resolves to [].
    if (!r) return Promise.reject(new Error('cancel'))
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r)
  }
  return {
    fake: c,
    // Getters, because a plain property would copy the value at creation and miss a later change
    // to the controls.
    get name() {
      return c.name
    },
    get apiLevel() {
      return c.apiLevel
    },
    userAgent: 'fake-platform',
    storage: {
      getItem: (k) => (c.store.has(k) ? (c.store.get(k) as string) : null),
      setItem: (k, v) => void c.store.set(k, String(v)),
      removeItem: (k) => void c.store.delete(k),
    },
    pickImages(o) {
      c.pickRequests.push(o)
      // At least one file is let through: with five queued, a count of 3 gives three and a count
      // of 0 gives one.
      return nextPick().then((files) => files.slice(0, Math.max(1, o.count)))
    },
    // Takes from the same queue as pickImages, so queue answers in the order the app will ask,
    // across both.
    pickVideo: () => nextPick().then((files) => files[0]),
    clipboard: {
      write(text) {
        if (c.clipboardFails) return Promise.reject(new Error('clipboard unavailable'))
        c.clipboard.push(text)
        return Promise.resolve()
      },
    },
    playSound: (url) => void c.sounds.push(url),
    openExternal(url) {
      if (!isWebAddress(url)) {
        console.error('refused to open a non-web address', url)
        return false
      }
      c.opened.push(url)
      return true
    },
    download(url, onProgress) {
      c.downloads.push(url)
      onProgress?.(100)
      return Promise.resolve(new Blob(['pkg']))
    },
    installPackage(file) {
      c.installed.push(file)
      return Promise.resolve()
    },
    push: {
      getClientId: () => (c.pushClientId instanceof Error ? Promise.reject(c.pushClientId) : Promise.resolve(c.pushClientId)),
      onMessage: (h) => void c.pushHandlers.push(h),
      setEnabled: (enabled, offline) => void (c.pushEnabled = { enabled, offline }),
    },
    notifications: {
      create: (n) => void c.notifications.push(n),
      hasPermission: () => c.notificationPermission,
      openSettings: () => {
        c.settingsOpened++
        return true
      },
    },
    payment: {
      request(provider, orderInfo) {
        c.payments.push({ provider, orderInfo })
        // The answer is not used up: an Error set once fails each later payment until the test
        // changes it or calls reset.
        const r = c.paymentResult
        return r ? Promise.reject(r) : Promise.resolve()
      },
    },
    createSocket(url) {
      const s = new FakeSocket(url)
      c.sockets.push(s)
      return s
    },
    onAppShow: (h) => void c.showHandlers.push(h),
    onAppHide: (h) => void c.hideHandlers.push(h),
    onOnline: (h) => {
      c.onlineHandlers.add(h)
      // The returned function unsubscribes; deleting a handler that is already gone does no harm.
      return () => c.onlineHandlers.delete(h)
    },
  }
}

/** The one fake the app uses under test. */
export const fakePlatform = createFakePlatform()
export const fake = fakePlatform.fake
