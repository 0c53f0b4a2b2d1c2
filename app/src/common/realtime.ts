import { watch } from 'vue'
import platform, { type SocketLike, SOCKET_OPEN } from '@/platform'
import type { SystemConfig } from '@/types/system'
import { gatewayUrl } from './config'
import { emit as emitEvent } from './events'
import { call as httpCall } from '@/api/call'
import { chatIndexBind, chatIndexUnbind } from 'contract/calls/session'
import { topPath as navTopPath } from './navigation'
import { pushFrame, sound as playSound } from './push'
import { useAppStore } from './store'

export const HEARTBEAT_MS = 15000
export const CONNECT_TIMEOUT_MS = 60000
// the conversation pages play the sound themselves (the one-to-one chat page is the same screen)
const CHAT_PAGES = ['pages/chat/message', 'pages/user/chat']

export interface RealtimeDeps {
  createSocket: (url: string) => SocketLike
  topPath: () => string
  /** binds and unbinds the connection; the replies are not read */
  bind: (clientId: string | undefined) => unknown
  unbind: (clientId: string | undefined, userId: number | string) => unknown
  sound: () => void
  emit: (name: string, payload?: unknown) => void
  /** a push the gateway carries where no push service does */
  push: (data: unknown) => void
}

type UserId = number | string | null | undefined

export function createRealtime(deps: RealtimeDeps) {
  let url = ''
  let socket: SocketLike | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  let connectTimer: ReturnType<typeof setTimeout> | null = null
  const state = { clientId: undefined as string | undefined }

  function stopHeartbeat() {
    if (heartbeat !== null) clearInterval(heartbeat)
    heartbeat = null
  }

  function startHeartbeat(conn: SocketLike) {
    stopHeartbeat()
    heartbeat = setInterval(() => {
      try {
        if (conn.readyState !== SOCKET_OPEN) throw new Error('socket not open')
        conn.send('')
      } catch (e) {
        console.log('heartbeat failed, reconnecting', e)
        stopHeartbeat()
        connect()
      }
    }, HEARTBEAT_MS)
  }

  function connect() {
    if (connectTimer !== null) clearTimeout(connectTimer)
    const previous = socket
    if (previous) {
      // the replaced connection must not start a heartbeat or deliver frames any more
      previous.onopen = previous.onmessage = previous.onerror = previous.onclose = null
      try {
        previous.close()
      } catch {
        // already gone
      }
    }
    let conn: SocketLike
    try {
      conn = deps.createSocket(url)
    } catch (e) {
      console.error('WebSocket连接打开失败，请检查！', e)
      socket = null
      return
    }
    socket = conn
    connectTimer = setTimeout(() => {
      connectTimer = null
      if (conn.readyState !== SOCKET_OPEN) {
        console.error('WebSocket连接打开失败，请检查！', 'timeout')
        conn.onopen = null
        try {
          conn.close()
        } catch {
          // nothing to close
        }
      }
    }, CONNECT_TIMEOUT_MS)
    conn.onopen = () => {
      if (connectTimer !== null) clearTimeout(connectTimer)
      connectTimer = null
      startHeartbeat(conn)
    }
    conn.onclose = () => console.log('WebSocket 已关闭！')
    conn.onerror = () => console.error('WebSocket连接打开失败，请检查！')
    conn.onmessage = (ev) => handleFrame(ev.data)
  }

  /** Opens the channel once; a configuration without a gateway host opens nothing. */
  function open(system: SystemConfig | null | undefined): boolean {
    const host = system?.chat?.webSocketDomain
    if (socket || !host) return false
    url = gatewayUrl(String(host))
    connect()
    return true
  }

  function handleFrame(raw: unknown) {
    let frame: unknown
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    console.log(frame)
    if (!frame || typeof frame !== 'object') return
    const { type, clientId, data } = frame as { type?: string; clientId?: string; data?: unknown }
    switch (type) {
      case 'init':
        state.clientId = clientId
        deps.bind(state.clientId)
        break
      case 'refreshSessionList':
      case 'refreshSessionInfo':
        deps.emit(type)
        break
      // a changed record: the pages showing it reload; the payload names it
      case 'refreshGoodsOrder':
      case 'refreshGoodsBargaining':
      case 'refreshGoods':
      case 'refreshUser':
      case 'notice':
        deps.emit(type, data)
        break
      case 'push':
        deps.push(data)
        break
      case 'removeMessageData':
        deps.emit('removeMessageData', data)
        break
      case 'message':
        if (!CHAT_PAGES.includes(deps.topPath())) deps.sound()
        deps.emit('newMessage', data)
        deps.emit('refreshSessionList')
        break
    }
  }

  function userChanged(next: UserId, previous: UserId) {
    if (previous) deps.unbind(state.clientId, previous)
    if (next && next !== previous) deps.bind(state.clientId)
  }

  return {
    state,
    open,
    handleFrame,
    userChanged,
    /** the connection in use, for diagnostics and tests */
    socket: () => socket,
    heartbeatRunning: () => heartbeat !== null,
  }
}

export type Realtime = ReturnType<typeof createRealtime>

export const realtime = createRealtime({
  createSocket: (u) => platform.createSocket(u),
  topPath: () => navTopPath(),
  bind: (clientId) => httpCall(chatIndexBind, { clientId }),
  unbind: (clientId, userId) => httpCall(chatIndexUnbind, { clientId, userId }),
  sound: () => playSound(),
  emit: (name, payload) => emitEvent(name, payload),
  push: (data) => pushFrame(data),
})

/** Opens the channel with the site configuration that has arrived. */
export function openRealtime(system: SystemConfig | null | undefined, channel: Realtime = realtime): boolean {
  return channel.open(system)
}

/** Binds and unbinds the channel whenever the logged-in user changes; returns the stop function. */
export function watchUserId(channel: Realtime = realtime): () => void {
  const store = useAppStore()
  return watch(
    () => store.userId,
    (next, previous) => channel.userChanged(next, previous),
  )
}

/** Opens the channel as soon as the configuration is loaded and follows the user. */
export function setupRealtime(channel: Realtime = realtime): () => void {
  const store = useAppStore()
  const stopLoaded = watch(
    () => store.systemLoaded,
    (loaded) => {
      if (loaded) channel.open(store.system)
    },
    { immediate: true },
  )
  const stopUser = watchUserId(channel)
  return () => {
    stopLoaded()
    stopUser()
  }
}
