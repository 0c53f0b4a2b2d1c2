import platform from '@/platform'
import type { ResponseEnvelope } from '@/types/system'
import { config, header } from './config'
import { objToUrl } from './format'
import { error, ui } from './feedback'

export { header }

export const TIMEOUT = 60000

// Storage

/** Reads (value left out or false), removes (null) or writes a key; values keep their JSON form. */
export function storage(key: string, value?: unknown): any {
  if (value === undefined || value === false) {
    const raw = platform.storage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  if (value === null) {
    platform.storage.removeItem(key)
    return undefined
  }
  platform.storage.setItem(key, JSON.stringify(value))
  return undefined
}

// Session token

function readToken(): string {
  const t = storage('token')
  return typeof t === 'string' ? t : t ? String(t) : ''
}

export const session = { token: readToken() }
header['XX-Token'] = session.token

/** Makes the token current for every later request and keeps it for the next launch. */
export function setToken(token: string): void {
  session.token = token || ''
  header['XX-Token'] = session.token
  // the empty text would read instead of write, so logging out removes the key
  storage('token', session.token ? session.token : null)
}

// Transport

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | FormData
  signal: AbortSignal
}

export interface TransportReply {
  status: number
  text: string
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>

const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal })
  return { status: res.status, text: await res.text() }
}

let transport: Transport = fetchTransport

/** Replaces the network, for tests; no argument restores fetch. */
export function setTransport(t?: Transport): void {
  transport = t ?? fetchTransport
}

export type RequestResult<T> = { ok: true; status: number; data: T } | { ok: false; error: unknown }

export interface TransportFailure {
  method: string
  url: string
  error: unknown
}

const failureListeners = new Set<(f: TransportFailure) => void>()

/** Hears every request that got no answer; returns the function that stops listening. */
export function onTransportFailure(listener: (f: TransportFailure) => void): () => void {
  failureListeners.add(listener)
  return () => failureListeners.delete(listener)
}

export function resolveUrl(path: string): string {
  return String(path).startsWith('http') ? String(path) : config.apiUrl + path
}

/** Whether an address is a call of the API server: its origin, under its api/ path (after resolving dot segments). */
export function isApiUrl(url: string): boolean {
  try {
    const target = new URL(url)
    const api = new URL(config.apiUrl)
    return target.origin === api.origin && target.pathname.startsWith(api.pathname)
  } catch {
    return false
  }
}

/** The token belongs to the API server; any other address, its own files included, gets the header set without it. */
export function headersFor(url: string): Record<string, string> {
  const out: Record<string, string> = {}
  const toApi = isApiUrl(url)
  for (const [k, v] of Object.entries(header)) {
    if (k === 'XX-Token' && !toApi) continue
    out[k] = Array.isArray(v) ? v.join(',') : String(v)
  }
  return out
}

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(req: Omit<TransportRequest, 'signal'>): Promise<RequestResult<unknown>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT)
  try {
    const reply = await transport({ ...req, signal: controller.signal })
    return { ok: true, status: reply.status, data: parseReply(reply.text) }
  } catch (e) {
    console.error(`request failed: ${req.method} ${req.url}`, e)
    const failure = { method: req.method, url: req.url, error: e }
    failureListeners.forEach((l) => l(failure))
    return { ok: false, error: e }
  } finally {
    clearTimeout(timer)
  }
}

/** The core of get and post: resolves on every outcome, transport failures included. */
export function request<T = ResponseEnvelope>(
  method: 'GET' | 'POST',
  path: string,
  payload: object | string = '',
): Promise<RequestResult<T>> {
  let url = resolveUrl(path)
  if (method === 'GET') {
    const q = typeof payload === 'string' ? payload : objToUrl(payload)
    if (q) url += (url.includes('?') ? '&' : '?') + q
    return send({ method, url, headers: headersFor(url) }) as Promise<RequestResult<T>>
  }
  const headers = { ...headersFor(url), 'Content-Type': 'application/json' }
  return send({ method, url, headers, body: JSON.stringify(payload) }) as Promise<RequestResult<T>>
}

const never = <T>() => new Promise<T>(() => undefined)

let isDebug: () => boolean = () => false

/** Tells post where to read the site's debug flag. */
export function setDebugSource(source: () => boolean): void {
  isDebug = source
}

export function get<T = unknown>(path: string, query: object | string = ''): Promise<ResponseEnvelope<T>> {
  return request<ResponseEnvelope<T>>('GET', path, query).then((r) => (r.ok ? r.data : never()))
}

export function post<T = unknown>(path: string, body: object | string = ''): Promise<ResponseEnvelope<T>> {
  return request<ResponseEnvelope<T>>('POST', path, body).then((r) => {
    if (!r.ok) return never()
    if (isDebug()) {
      // after the caller has had the reply
      setTimeout(() => console.log(`%cdebugUrl: ${(r.data as ResponseEnvelope | undefined)?.debugUrl}`, 'color: red'), 0)
    }
    return r.data
  })
}

// Upload

export type UploadResult = { ok: true; reply: ResponseEnvelope<{ filepath?: string }> | string } | { ok: false; error: unknown }

/** Sends one file to the upload address; resolves on every outcome. */
export async function sendUpload(
  file: Blob,
  type: string,
  fields: Record<string, string> = {},
  name = (file as File).name || 'file',
): Promise<UploadResult> {
  const form = new FormData()
  form.append('file', file, name)
  form.append('type', type)
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  const headers: Record<string, string> = { 'XX-Device-Type': config.deviceType }
  if (isApiUrl(config.uploadUrl)) headers['XX-Token'] = session.token
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT)
  try {
    const reply = await transport({ method: 'POST', url: config.uploadUrl, headers, body: form, signal: controller.signal })
    return { ok: true, reply: parseReply(reply.text) as ResponseEnvelope<{ filepath?: string }> | string }
  } catch (e) {
    return { ok: false, error: e }
  } finally {
    clearTimeout(timer)
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Lets the user pick one image, uploads it and resolves with its stored path. */
export function upload(type: string): Promise<string> {
  return platform.pickImages({ count: 1, compressed: true, source: ['album', 'camera'] }).then(
    async (files) => {
      const result = await sendUpload(files[0], type)
      if (!result.ok) {
        console.error('upload failed', result.error)
        void ui.showDialog({ message: errorText(result.error), showCancelButton: false })
        return never<string>()
      }
      const reply = result.reply
      const filepath = typeof reply === 'object' && reply ? reply.data?.filepath : undefined
      if (typeof filepath !== 'string' || !filepath) {
        // a refused upload: say why instead of waiting for ever without a word
        error((typeof reply === 'object' && reply?.msg) || '上传失败')
        return never<string>()
      }
      return filepath
    },
    (e) => {
      console.log('chooseImage fail', e)
      return never<string>()
    },
  )
}
