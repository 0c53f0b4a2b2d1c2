import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { mkdirSync, readdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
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
  isController,
  nowSeconds,
  paginate,
  readInt,
  readNum,
  readStr,
  type Action,
  type Controller,
  type Ctx,
  type Envelope,
} from './http.js'
import type { Settings } from './settings.js'
import { installFaults, seeded, type FaultPlan } from './faults.js'
import { registerDownloads } from './download.js'
import { registerWriteLimits } from './ratelimit.js'
import { UPLOAD_LIMIT } from './upload/stream.js'
import { allowedOrigin, registerSecurityHeaders, setAppFileHeaders } from './security/headers.js'

export interface BuildOptions {
  db: DB
  settings: Settings
  gateway?: Gateway
  /** Defaults to settings.dataDir; uploads go to its upload/ folder. */
  dataDir?: string
  /** The built client; served at / with deep links under /pages/ answered by its index.html. */
  appDir?: string
  logger?: boolean
  /** faults injected into the API answers (off unless a run switches them on) */
  faults?: FaultPlan | null
  faultSeed?: number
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

export interface RouteTable {
  exact: Map<string, Action>
  /** Lower-cased paths: the client writes `user/public/login` but `user/Public/sellerInfo`. */
  folded: Map<string, Action>
}

/** Imports every controller file under modules/; several files may add actions to one controller path. */
export async function loadRoutes(dir = modulesDir): Promise<RouteTable> {
  const exact = new Map<string, Action>()
  const folded = new Map<string, Action>()
  const owner = new Map<string, string>()
  for (const file of controllerFiles(dir)) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: unknown }
    const list: unknown[] = Array.isArray(mod.default) ? mod.default : [mod.default]
    for (const c of list.filter(isController) as Controller[]) {
      for (const [name, action] of Object.entries(c.actions)) {
        const path = c.exact ? name : `${c.path}/${name}`
        const key = path.toLowerCase()
        if (owner.has(key)) throw new Error(`route ${path} defined twice (${owner.get(key)} and ${file})`)
        owner.set(key, file)
        exact.set(path, action)
        folded.set(key, action)
      }
    }
  }
  return { exact, folded }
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
  const routes = await loadRoutes()
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 2 * 1024 * 1024, trustProxy: settings.trustProxy ?? false })
  // a live site honours no published token, whatever database it was started on
  if (settings.demo === false) dropDemoTokens(db)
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

  const dispatch = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = ((request.params as { '*'?: string })['*'] ?? '').replace(/^\/+|\/+$/g, '')
    const action = routes.exact.get(path) ?? routes.folded.get(path.toLowerCase())
    if (!action) return send(request, reply, { code: CODE_FAIL, msg: '接口不存在', data: null })

    const token = header(request, 'xx-token').trim()
    const user = userByToken(db, token, nowSeconds())
    const params: Record<string, unknown> = {
      ...(isPlainObject(request.query) ? request.query : {}),
      ...(isPlainObject(request.body) ? request.body : {}),
    }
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
      request,
      reply,
      get uid(): number {
        if (!user) throw new Refusal('请先登录', CODE_LOGIN)
        return user.id
      },
      int: (name, fallback) => readInt(params[name], fallback),
      num: (name, fallback) => readNum(params[name], fallback),
      str: (name, fallback) => readStr(params[name], fallback),
      now: nowSeconds,
      paginate: (sql, args = [], perPage = 10) => paginate(db, sql, args, readInt(params.page, 1), perPage),
    }
    if (action.auth && !user) return send(request, reply, { code: CODE_LOGIN, msg: '请先登录', data: null })

    const result = await action.handler(ctx)
    // A handler that wrote its own reply (a payment page, a file) is left alone.
    if (result === reply || reply.sent) return reply
    if (result instanceof Ok) return send(request, reply, { code: CODE_OK, msg: result.msg, data: result.data })
    return send(request, reply, { code: CODE_OK, msg: '', data: result ?? null })
  }
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: dispatch })

  registerDownloads(app, settings)

  const uploadDir = join(dataDir, 'upload')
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
    app.get('/pages/*', (_request, reply) => {
      setAppFileHeaders(reply, join(appDir, 'index.html'), settings)
      return reply.sendFile('index.html', appDir)
    })
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return send(request, reply, { code: CODE_FAIL, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
