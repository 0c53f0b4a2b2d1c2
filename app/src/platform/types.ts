// The phone's services as one interface; the web and native implementations and the tests' fake
// each provide it.
export type PlatformName = 'android' | 'ios' | 'web'
export type ImageSource = 'album' | 'camera'

export interface PickImagesOptions {
  count: number
  compressed?: boolean
  source?: ImageSource[]
}

export interface LocalNotification {
  title: string
  content: string
  /** attached data, handed back when the notification is tapped */
  payload?: unknown
  icon?: string
}

export interface PushMessage {
  type: string
  payload: { title?: string; content?: string; [key: string]: unknown }
}

/** The part of the browser's WebSocket the realtime channel uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface Platform {
  name: PlatformName
  userAgent: string
  /** Android API level, where known */
  apiLevel?: number
  storage: {
    getItem(key: string): string | null
    setItem(key: string, value: string): void
    removeItem(key: string): void
  }
  /** rejects with Error("cancel") when the user leaves the picker without choosing */
  pickImages(options: PickImagesOptions): Promise<File[]>
  pickVideo(): Promise<File>
  clipboard: { write(text: string): Promise<void> }
  playSound(url: string): void
  /** opens an http(s) address outside the app; anything else is refused (false) */
  openExternal(url: string): boolean
  /** resolves with the file (a Blob, or a path on the phone) when the server answered 200 */
  download(url: string, onProgress?: (percent: number) => void): Promise<Blob | string>
  installPackage(file: Blob | string): Promise<void>
  push: {
    getClientId(): Promise<string>
    onMessage(handler: (message: PushMessage) => void): void
    setEnabled(enabled: boolean, offline?: boolean): void
  }
  notifications: {
    create(notification: LocalNotification): void
    hasPermission(): boolean
    /** opens the phone's notification settings of the app; false when there are none to open */
    openSettings(): boolean
  }
  payment: { request(provider: PaymentProvider, orderInfo: string): Promise<void> }
  createSocket(url: string): SocketLike
  onAppShow(handler: () => void): void
  onAppHide(handler: () => void): void
  /** the device has a network again; returns the function that stops listening */
  onOnline(handler: () => void): () => void
}

export const SOCKET_OPEN = 1
