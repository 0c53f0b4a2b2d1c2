import { sql } from 'kysely'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { constants as zlib } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dropDemoTokens, userByToken } from './auth.js'
import type { DB } from './db/index.js'
import { createMemoryGateway, type Gateway } from './gateway.js'
import {
  CODE_FAIL,
  CODE_LOGIN,
  CODE_OK,
  Ok,
  Refusal,
  isRoute,
  nowSeconds,
  paginate,
  readInt,
  type Ctx,
  type Envelope,
  type Route,
} from './http.js'
import { parseParams, parseReply, type AnyCall } from 'contract/call'
import { allCalls } from 'contract'
import type { Settings } from './settings.js'
import { installFaults, seeded, type FaultPlan } from './faults.js'
import { registerDownloads } from './download.js'
import { registerRender } from './render/index.js'
import { limitsFor, registerWriteLimits, type CounterStore } from './ratelimit.js'
import { UPLOAD_LIMIT } from './upload/stream.js'
import { allowedOrigin, registerSecurityHeaders, setAppFileHeaders } from './security/headers.js'
import { createDispatcher, createGatewayPush, type Dispatcher, type PushSender } from './events/dispatcher.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** turns the recorded trade events into notices, frames and pushes */
    events: Dispatcher
  }
}

export interface BuildOptions {
  db: DB
  settings: Settings
  gateway?: Gateway
  /** Defaults to pushes delivered as gateway frames (the demo has no push service). */
  push?: PushSender
  /** Defaults to settings.dataDir; uploads go to settings.uploadDir, else to its upload/ folder. */
  dataDir?: string
  /** Where the limits count; one process's memory unless the instances share a store. */
  counters?: CounterStore
  /** Services besides the database that /readyz asks (each throws when it cannot serve). */
  readiness?: Record<string, () => Promise<void>>
  /** The built client; served at / with deep links under /pages/ answered by its index.html. */
  appDir?: string
  /** The built staff console; served at /admin/, each of its addresses answered by its index.html. */
  adminDir?: string
  logger?: boolean
  /** faults injected into the API answers (off unless a run switches them on) */
  faults?: FaultPlan | null
  faultSeed?: number
  /** the render of the entry pages calls the API server over HTTP at the client's configured address (another machine) */
  renderApiOverHttp?: boolean
  /** check every reply against its declaration and fail loudly on a mismatch (tests) */
  checkReplies?: boolean
}

const modulesDir = fileURLToPath(new URL('./modules/', import.meta.url))

function controllerFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...controllerFiles(full))
    else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full)
  }
  return out.sort()
}

/** A handler of the route table: the implementation of a declared call. */
export type Handler = { route: Route }

export interface RouteTable {
  exact: Map<string, Handler>
  /** Lower-cased paths: the client writes `user/public/login` but `user/Public/sellerInfo`. */
  folded: Map<string, Handler>
}

/**
 * Imports every controller file under modules/; several files may add actions to one controller
 * path. Every declared call must be implemented exactly once.
 */
export async function loadRoutes(dir = modulesDir, calls: AnyCall[] = allCalls): Promise<RouteTable> {
  const exact = new Map<string, Handler>()
  const folded = new Map<string, Handler>()
  const owner = new Map<string, string>()
  const add = (path: string, h: Handler, file: string) => {
    const key = path.toLowerCase()
    if (owner.has(key)) throw new Error(`route ${path} defined twice (${owner.get(key)} and ${file})`)
    owner.set(key, file)
    exact.set(path, h)
    folded.set(key, h)
  }
  const declared = new Set(calls)
  for (const file of controllerFiles(dir)) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: unknown }
    const list: unknown[] = Array.isArray(mod.default) ? mod.default : [mod.default]
    for (const item of list) {
      if (isRoute(item)) {
        if (!declared.has(item.call)) throw new Error(`${file}: ${item.call.path} is not a call of the contract`)
        add(item.call.path, { route: item }, file)
      }
    }
  }
  const missing = calls.filter((c) => exact.get(c.path)?.route?.call !== c)
  if (missing.length) throw new Error(`calls without a handler: ${missing.map((c) => c.path).join(', ')}`)
  return { exact, folded }
}

/**
 * For the proxy in front: /healthz answers while the process does; /readyz only while what a
 * request needs (the database, and Redis where configured) answers too.
 */
function registerHealth(app: FastifyInstance, db: DB, readiness: Record<string, () => Promise<void>>): void {
  app.get('/healthz', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const checks: Record<string, () => Promise<void>> = {
      database: async () => {
        await sql`SELECT 1`.execute(db)
      },
      ...readiness,
    }
    const results: Record<string, string> = {}
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await check()
          results[name] = 'ok'
        } catch (err) {
          results[name] = err instanceof Error ? err.message : String(err)
        }
      }),
    )
    const ready = Object.values(results).every((r) => r === 'ok')
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'unavailable', checks: results })
  })
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  const gateway = opts.gateway ?? createMemoryGateway()
  const dataDir = resolve(opts.dataDir ?? settings.dataDir)
  const uploadDir = resolve(settings.uploadDir ?? join(dataDir, 'upload'))
  // the first use of a database's limits decides their store
  limitsFor(db, settings, opts.counters)
  const routes = await loadRoutes()
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy ?? false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  })
  const events = createDispatcher({ db, gateway, push: opts.push ?? createGatewayPush(gateway) })
  app.decorate('events', events)
  app.addHook('onClose', async () => events.stop())
  // what a previous run recorded but did not get to dispatch goes out now
  app.addHook('onReady', async () => void events.drain())
  // the other party hears of a change before the caller has its answer
  app.addHook('onSend', async (request, _reply, payload) => {
    // what the call recorded woke the dispatcher when it committed: its answer waits for that
    // dispatch, and a call that recorded nothing costs no query
    if (request.url.startsWith('/api/')) await events.settled()
    return payload
  })
  const checkReplies = opts.checkReplies ?? (!!process.env.VITEST || process.env.CHECK_REPLIES === '1')
  // a live site honours no published token, whatever database it was started on
  if (settings.demo === false) await dropDemoTokens(db)
  registerSecurityHeaders(app, settings)

  const send = (request: FastifyRequest, reply: FastifyReply, env: Envelope) => {
    if (settings.system.system?.debug === 1) env.debugUrl = request.url
    return reply.code(200).type('application/json; charset=utf-8').send(env)
  }

  // The client posts an empty text as the default body; read it as no parameters.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal('请求数据格式错误'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 } })

  app.addHook('onRequest', async (request, reply) => {
    const origin = header(request, 'origin')
    if (origin && allowedOrigin(origin, settings)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, XX-Token, XX-Device-Type, XX-App, XX-Subsite')
      reply.header('Access-Control-Max-Age', '600')
    }
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })

  registerWriteLimits(app, db, settings)

  if (opts.faults) installFaults(app, opts.faults, seeded(opts.faultSeed ?? Date.now()))
  // API replies are made per request (the built client ships compressed twins of its files); after
  // the faults, so that a garbled answer is compressed like any other
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return send(request, reply, { code: err.code, msg: err.msg, data: err.data })
    const status = (err as { statusCode?: number }).statusCode ?? 500
    // Files (the client, uploads) keep their HTTP status: a denied dotfile is a 403, not an envelope.
    if (!request.url.startsWith('/api/')) {
      if (status >= 500) console.error('request failed:', request.method, request.url.split('?')[0], err)
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[status] ?? 'Error')
    }
    if (status < 500) return send(request, reply, { code: CODE_FAIL, msg: '请求无效', data: null })
    console.error('request failed:', request.method, request.url.split('?')[0], err)
    return send(request, reply, { code: CODE_FAIL, msg: '服务器错误', data: null })
  })

  const dispatch = async (request: FastifyRequest, reply: FastifyReply, path: string, h: Handler) => {
    const token = header(request, 'xx-token').trim()
    const user = await userByToken(db, token, nowSeconds())
    const raw: Record<string, unknown> = {
      ...(isPlainObject(request.query) ? request.query : {}),
      ...(isPlainObject(request.body) ? request.body : {}),
    }
    const { call } = h.route
    if (call.auth && !user) return send(request, reply, { code: CODE_LOGIN, msg: '请先登录', data: null })
    // the console's calls: a user who is not staff learns nothing, not even whether a record exists
    if (call.staff && !user?.is_staff) return send(request, reply, { code: CODE_FAIL, msg: '无权操作', data: null })
    const checked = parseParams(call, raw)
    if (!checked.ok) return send(request, reply, { code: CODE_FAIL, msg: checked.refused.message, data: null })
    const params = checked.params as Record<string, unknown>
    const ctx: Ctx = {
      db,
      settings,
      gateway,
      params,
      userId: user?.id ?? null,
      user,
      token,
      deviceType: header(request, 'xx-device-type'),
      app: header(request, 'xx-app'),
      subsite: readInt(header(request, 'xx-subsite'), 0),
      dataDir,
      uploadDir,
      request,
      reply,
      get uid(): number {
        if (!user) throw new Refusal('请先登录', CODE_LOGIN)
        return user.id
      },
      now: nowSeconds,
      paginate: (query, perPage = 10) => paginate(db, query, readInt(params.page, 1), perPage),
    }

    const result = await h.route.handler(ctx as never)
    // A handler that wrote its own reply (a payment page, a file) is left alone.
    if (result === reply || reply.sent) return reply
    const env: Envelope =
      result instanceof Ok ? { code: CODE_OK, msg: result.msg, data: result.data } : { code: CODE_OK, msg: '', data: result ?? null }
    if (checkReplies) {
      const r = parseReply(call, env.data)
      if (!r.ok) throw new Error(`reply of ${path} does not match its declaration: ${r.issues}`)
    }
    return send(request, reply, env)
  }
  for (const [path, h] of routes.exact) {
    app.route({ method: ['GET', 'POST'], url: `/api/${path}`, handler: (request, reply) => dispatch(request, reply, path, h) })
  }

  registerDownloads(app, settings)
  registerHealth(app, db, opts.readiness ?? {})

  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    // a second guard beside the content check: an upload opened by itself can never run as a page
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "sandbox; default-src 'none'")
    },
  })

  if (opts.appDir) {
    const appDir = resolve(opts.appDir)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      dotfiles: 'deny',
      // the build ships .br and .gz twins of its larger files
      preCompressed: true,
      setHeaders(reply, file) {
        setAppFileHeaders(reply, file, settings)
        // Hashed assets may be cached; the page itself must pick up a new build.
        if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
        else if (/[\\/]assets[\\/]/.test(file)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
    // entry pages come drawn by the server when the build has its render bundle
    if (!(await registerRender(app, { appDir, apiOverHttp: opts.renderApiOverHttp }))) {
      app.get('/pages/*', (_request, reply) => {
        setAppFileHeaders(reply, join(appDir, 'index.html'), settings)
        return reply.sendFile('index.html', appDir)
      })
    }
  }

  if (opts.adminDir && existsSync(join(opts.adminDir, 'index.html'))) {
    const adminDir = resolve(opts.adminDir)
    await app.register(fastifyStatic, {
      root: adminDir,
      prefix: '/admin/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      // one route per built file, so that every other address below /admin/ is the console's page
      wildcard: false,
      setHeaders(reply, file) {
        if (/[\\/]assets[\\/]/.test(file)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
    const page = readFileSync(join(adminDir, 'index.html'), 'utf8')
    const consolePage = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
    app.get('/admin', consolePage)
    app.get('/admin/*', consolePage)
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return send(request, reply, { code: CODE_FAIL, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
