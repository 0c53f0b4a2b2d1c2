import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import { DEFAULT_LIMITS } from './ratelimit.js'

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

export interface Gateway {
  /** Ties a connected client to a user (moving it from any earlier user); false when no such client
   * is connected, 'full' when the user already has as many sockets as allowed. */
  bind(clientId: string, userId: number): boolean | 'full'
  /** Unties a client from `userId`; false when it was not bound to that user. */
  unbind(clientId: string, userId: number): boolean
  /** The user a client is bound to, or null. */
  userOf(clientId: string): number | null
  /** Sends the frame to one client; false when it is not connected. */
  pushToClient(clientId: string, frame: Frame): boolean
  /** Sends the frame to every client of the user; returns how many got it. */
  pushToUser(userId: number, frame: Frame): number
  isOnline(userId: number): boolean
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
}): Promise<SocketGateway> {
  const caps = opts.caps ?? DEFAULT_LIMITS.sockets
  const reg = new Registry<WebSocket>(caps.perUser)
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
    ws.on('close', () => reg.remove(id))
    ws.on('error', () => reg.remove(id))
    ws.send(JSON.stringify({ type: 'init', clientId: id }))
  })

  // Sockets that answered neither a ping nor sent a heartbeat since the last round are dropped.
  const timer = setInterval(() => {
    for (const [id, ws] of reg.clients) {
      if (!alive.get(ws)) {
        reg.remove(id)
        ws.terminate()
        continue
      }
      alive.set(ws, false)
      ws.ping()
    }
  }, opts.pingIntervalMs ?? 30_000)
  timer.unref()

  const address = wss.address()
  return {
    port: typeof address === 'object' && address ? address.port : opts.port,
    bind: (clientId, userId) => reg.bind(clientId, userId),
    unbind: (clientId, userId) => reg.unbind(clientId, userId),
    userOf: (clientId) => reg.clientUser.get(clientId) ?? null,
    isOnline: (userId) => reg.clientsOf(userId).length > 0,
    pushToClient(clientId, frame) {
      const ws = reg.clients.get(clientId)
      if (!ws || ws.readyState !== ws.OPEN) return false
      ws.send(JSON.stringify(frame))
      return true
    },
    pushToUser(userId, frame) {
      const text = JSON.stringify(frame)
      let sent = 0
      for (const ws of reg.clientsOf(userId)) {
        if (ws.readyState !== ws.OPEN) continue
        ws.send(text)
        sent++
      }
      return sent
    },
    close() {
      clearInterval(timer)
      for (const ws of wss.clients) ws.terminate()
      return new Promise<void>((resolve) => wss.close(() => resolve()))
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
    bind: (clientId, userId) => reg.bind(clientId, userId),
    unbind: (clientId, userId) => reg.unbind(clientId, userId),
    userOf: (clientId) => reg.clientUser.get(clientId) ?? null,
    isOnline: (userId) => reg.clientsOf(userId).length > 0,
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
