import { config } from '@/common/config'
import { setTransport, type TransportRequest } from '@/common/http'

export interface FakeCall {
  method: 'GET' | 'POST'
  /** API path without the API address and query, e.g. "goods/Index/list"; other addresses stay whole */
  path: string
  url: string
  /** POST: the parsed JSON body (or the form fields of an upload); GET: the query as texts */
  body: any
  headers: Record<string, string>
}

type Reply = unknown
type ReplyHandler = (body: any, call: FakeCall) => Reply | Promise<Reply>

interface Route {
  always?: ReplyHandler
  once: ReplyHandler[]
  failure?: Error
}

function pathOf(url: string): string {
  const bare = url.split('?')[0]
  if (bare === config.uploadUrl) return 'system/Upload/one'
  return bare.startsWith(config.apiUrl) ? bare.slice(config.apiUrl.length) : bare
}

function queryOf(url: string): Record<string, string> {
  const q = url.split('?')[1]
  const out: Record<string, string> = {}
  if (!q) return out
  for (const piece of q.split('&')) {
    const [k, v = ''] = piece.split('=')
    out[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return out
}

function bodyOf(req: TransportRequest): any {
  if (req.method === 'GET') return queryOf(req.url)
  if (req.body instanceof FormData) {
    const fields: Record<string, unknown> = {}
    req.body.forEach((v, k) => (fields[k] = v))
    return fields
  }
  if (typeof req.body !== 'string') return req.body
  try {
    return JSON.parse(req.body)
  } catch {
    return req.body
  }
}

const asHandler = (r: Reply | ReplyHandler): ReplyHandler => (typeof r === 'function' ? (r as ReplyHandler) : () => r)

function createFakeServer() {
  const routes = new Map<string, Route>()
  const calls: FakeCall[] = []
  const route = (path: string): Route => {
    let r = routes.get(path)
    if (!r) routes.set(path, (r = { once: [] }))
    return r
  }

  const server = {
    calls,
    /** answers every later request to the path; a function gets the body and the call */
    reply(path: string, reply: Reply | ReplyHandler) {
      const r = route(path)
      r.always = asHandler(reply)
      r.failure = undefined
      return server
    },
    /** answers the next request to the path only; queued before the lasting reply */
    replyOnce(path: string, reply: Reply | ReplyHandler) {
      route(path).once.push(asHandler(reply))
      return server
    },
    /** every later request to the path gets no answer (a transport failure) */
    fail(path: string, error = new Error('network error')) {
      route(path).failure = error
      return server
    },
    callsTo(path: string): FakeCall[] {
      return calls.filter((c) => c.path === path)
    },
    lastCall(path?: string): FakeCall | undefined {
      const list = path ? server.callsTo(path) : calls
      return list[list.length - 1]
    },
    reset() {
      routes.clear()
      calls.length = 0
    },
  }

  const transport = async (req: TransportRequest) => {
    const call: FakeCall = { method: req.method, path: pathOf(req.url), url: req.url, body: bodyOf(req), headers: req.headers }
    calls.push(call)
    const r = routes.get(call.path)
    if (r?.failure) throw r.failure
    const handler = r?.once.shift() ?? r?.always
    // an unknown path behaves like a server that never answers
    if (!handler) return new Promise<never>(() => undefined)
    const value = await handler(call.body, call)
    return { status: 200, text: typeof value === 'string' ? value : JSON.stringify(value) }
  }
  /** puts the table in front of the network again (after a test replaced the transport) */
  const install = () => setTransport(transport)
  install()

  return Object.assign(server, { install })
}

export const fakeServer = createFakeServer()
export type FakeServer = typeof fakeServer

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Whether the promise has settled once pending work has run. */
export async function hasSettled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  await flush()
  return done
}
