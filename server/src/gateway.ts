import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import { DEFAULT_LIMITS } from './ratelimit.js'
import type { SharedDirectory } from './shared/directory.js'

/** A frame pushed to the app: `{ type, data? }`, sent as one JSON text frame. */
export interface Frame {
  type: string
  [key: string]: unknown
}

/** Sockets one user may have bound, and one address may hold open. */
export interface SocketCaps {
  perUser: number
  perAddress: number
}

/**
 * Bindings are asked of the gateway asynchronously: with several instances they live in the shared
 * directory, and a client bound through one instance may hold its socket on another.
 */
export interface Gateway {
  /** Ties a connected client to a user (moving it from any earlier user); false when no such client
   * is connected, 'full' when the user already has as many sockets as allowed. */
  bind(clientId: string, userId: number): Promise<boolean | 'full'>
  /** Unties a client from `userId`; false when it was not bound to that user. */
  unbind(clientId: string, userId: number): Promise<boolean>
  /** The user a client is bound to, or null. */
  userOf(clientId: string): Promise<number | null>
  /** Sends the frame to one client; false when this instance does not hold it (a shared gateway
   * passes it on to the others all the same). */
  pushToClient(clientId: string, frame: Frame): boolean
  /** Sends the frame to every client of the user, on every instance; returns how many of this
   * instance's clients got it. */
  pushToUser(userId: number, frame: Frame): number
  isOnline(userId: number): Promise<boolean>
  close(): Promise<void>
}

/** Client and user bookkeeping shared by the socket gateway and the in-memory one. */
class Registry<C> {
  constructor(private perUser: number) {}

  readonly clients = new Map<string, C>()
  readonly clientUser = new Map<string, number>()
  readonly userClients = new Map<number, Set<string>>()

  add(id: string, client: C): void {
    this.clients.set(id, client)
  }

  remove(id: string): void {
    this.detach(id)
    this.clients.delete(id)
  }

  detach(id: string): void {
    const uid = this.clientUser.get(id)
    if (uid === undefined) return
    this.clientUser.delete(id)
    const set = this.userClients.get(uid)
    set?.delete(id)
    if (set && set.size === 0) this.userClients.delete(uid)
  }

  bind(id: string, userId: number): boolean | 'full' {
    if (!this.clients.has(id)) return false
    if (this.clientUser.get(id) === userId) return true
    let set = this.userClients.get(userId)
    // refused rather than pushing out an older socket: two phones over the cap would take turns forever
    if (set && set.size >= this.perUser) return 'full'
    this.detach(id)
    this.clientUser.set(id, userId)
    if (!set) this.userClients.set(userId, (set = new Set()))
    set.add(id)
    return true
  }

  unbind(id: string, userId: number): boolean {
    if (this.clientUser.get(id) !== userId) return false
    this.detach(id)
    return true
  }

  clientsOf(userId: number): C[] {
    return [...(this.userClients.get(userId) ?? [])].map((id) => this.clients.get(id)).filter((c): c is C => c !== undefined)
  }
}

export function newClientId(): string {
  return randomBytes(16).toString('hex')
}

export interface SocketGateway extends Gateway {
  /** The port actually listened on (useful with port 0). */
  port: number
}

export async function createGateway(opts: {
  port: number
  host: string
  pingIntervalMs?: number
  caps?: SocketCaps
  /** Behind a reverse proxy: count sockets by the address the proxy saw (the last X-Forwarded-For entry). */
  behindProxy?: boolean
  /** Bindings and frames shared with the other instances; the per-user cap is then counted there. */
  shared?: SharedDirectory
}): Promise<SocketGateway> {
  const caps = opts.caps ?? DEFAULT_LIMITS.sockets
  const shared = opts.shared
  // shared: the local registry only mirrors what the directory decided, for delivery
  const reg = new Registry<WebSocket>(shared ? Infinity : caps.perUser)
  const perAddress = new Map<string, number>()
  const alive = new WeakMap<WebSocket, boolean>()
  const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: 64 * 1024 })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })
  wss.on('error', (err) => console.error('gateway error:', err.message))

  wss.on('connection', (ws, request) => {
    const forwarded = opts.behindProxy
      ? String(request.headers['x-forwarded-for'] ?? '')
          .split(',')
          .pop()
          ?.trim()
      : ''
    const address = forwarded || request.socket.remoteAddress || ''
    const open = perAddress.get(address) ?? 0
    if (open >= caps.perAddress) {
      ws.close(1013, 'too many connections')
      return
    }
    perAddress.set(address, open + 1)
    ws.once('close', () => {
      const n = (perAddress.get(address) ?? 1) - 1
      if (n > 0) perAddress.set(address, n)
      else perAddress.delete(address)
    })
    const id = newClientId()
    reg.add(id, ws)
    alive.set(ws, true)
    // The app only ever sends empty heartbeat frames; any frame proves the client is there.
    ws.on('message', () => alive.set(ws, true))
    ws.on('pong', () => alive.set(ws, true))
    ws.on('close', () => drop(id))
    ws.on('error', () => drop(id))
    // the app binds on "init": the directory must know the client before then
    if (!shared) return ws.send(JSON.stringify({ type: 'init', clientId: id }))
    shared.connected(id).then(
      () => ws.send(JSON.stringify({ type: 'init', clientId: id })),
      (err: Error) => {
        console.error('gateway: shared directory unreachable:', err.message)
        ws.close(1011, 'try again')
      },
    )
  })

  const drop = (id: string) => {
    if (!reg.clients.has(id)) return
    reg.remove(id)
    shared?.disconnected(id).catch((err: Error) => console.error('gateway: shared directory unreachable:', err.message))
  }

  const send = (ws: WebSocket, text: string): boolean => {
    if (ws.readyState !== ws.OPEN) return false
    ws.send(text)
    return true
  }
  const deliverToUser = (userId: number, text: string) => reg.clientsOf(userId).filter((ws) => send(ws, text)).length
  const deliverToClient = (clientId: string, text: string) => {
    const ws = reg.clients.get(clientId)
    return !!ws && send(ws, text)
  }
  shared?.onMessage((m) => {
    if (m.kind === 'bind') reg.bind(m.clientId, m.userId)
    else if (m.kind === 'unbind') reg.unbind(m.clientId, m.userId)
    else if (m.kind !== 'frame') return
    else if (m.clientId) deliverToClient(m.clientId, m.text)
    else if (m.userId !== undefined) deliverToUser(m.userId, m.text)
  })

  // Sockets that answered neither a ping nor sent a heartbeat since the last round are dropped.
  const timer = setInterval(() => {
    for (const [id, ws] of reg.clients) {
      if (!alive.get(ws)) {
        drop(id)
        ws.terminate()
        continue
      }
      alive.set(ws, false)
      ws.ping()
    }
    // what this instance holds stays in the directory while it lives; a crashed one's entries expire
    shared
      ?.refresh(reg.clients.keys(), reg.clientUser)
      .catch((err: Error) => console.error('gateway: shared directory unreachable:', err.message))
  }, opts.pingIntervalMs ?? 30_000)
  timer.unref()

  const address = wss.address()
  return {
    port: typeof address === 'object' && address ? address.port : opts.port,
    async bind(clientId, userId) {
      if (!shared) return reg.bind(clientId, userId)
      const bound = await shared.bind(clientId, userId, caps.perUser)
      if (bound === true) reg.bind(clientId, userId)
      return bound
    },
    async unbind(clientId, userId) {
      if (!shared) return reg.unbind(clientId, userId)
      const done = await shared.unbind(clientId, userId)
      if (done) reg.unbind(clientId, userId)
      return done
    },
    userOf: async (clientId) => (shared ? shared.userOf(clientId) : (reg.clientUser.get(clientId) ?? null)),
    isOnline: async (userId) => (shared ? shared.isOnline(userId) : reg.clientsOf(userId).length > 0),
    pushToClient(clientId, frame) {
      const text = JSON.stringify(frame)
      if (deliverToClient(clientId, text)) return true
      shared?.publish({ kind: 'frame', clientId, text })
      return false
    },
    pushToUser(userId, frame) {
      const text = JSON.stringify(frame)
      shared?.publish({ kind: 'frame', userId, text })
      return deliverToUser(userId, text)
    },
    async close() {
      clearInterval(timer)
      const ids = [...reg.clients.keys()]
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await Promise.all(ids.map((id) => shared?.disconnected(id).catch(() => undefined)))
    },
  }
}

export interface MemoryGateway extends Gateway {
  /** Every frame pushed, in order, whether or not the user had a client; `clientId` when it went to that client alone. */
  frames: { userId: number; frame: Frame; clientId?: string }[]
  /** Simulates a connecting app; returns its client id (the "init" frame's). */
  connect(clientId?: string): string
  disconnect(clientId: string): void
  /** Frames pushed to one user, optionally of one type. */
  framesFor(userId: number, type?: string): Frame[]
}

/** Gateway without sockets for tests: records what would have been pushed. */
export function createMemoryGateway(caps: SocketCaps = DEFAULT_LIMITS.sockets): MemoryGateway {
  const reg = new Registry<true>(caps.perUser)
  const frames: { userId: number; frame: Frame; clientId?: string }[] = []
  return {
    frames,
    connect(clientId = newClientId()) {
      reg.add(clientId, true)
      return clientId
    },
    disconnect: (clientId) => reg.remove(clientId),
    framesFor: (userId, type) => frames.filter((f) => f.userId === userId && (!type || f.frame.type === type)).map((f) => f.frame),
    bind: async (clientId, userId) => reg.bind(clientId, userId),
    unbind: async (clientId, userId) => reg.unbind(clientId, userId),
    userOf: async (clientId) => reg.clientUser.get(clientId) ?? null,
    isOnline: async (userId) => reg.clientsOf(userId).length > 0,
    pushToClient(clientId, frame) {
      if (!reg.clients.has(clientId)) return false
      frames.push({ userId: reg.clientUser.get(clientId) ?? 0, clientId, frame: JSON.parse(JSON.stringify(frame)) as Frame })
      return true
    },
    pushToUser(userId, frame) {
      frames.push({ userId, frame: JSON.parse(JSON.stringify(frame)) as Frame })
      return reg.clientsOf(userId).length
    },
    close: async () => {},
  }
}
