import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicOrigin, type Settings } from '../settings.js'

/** Origins allowed to call the API from a browser: the configured ones; loopback ones too on a demo site (local development). */
export function allowedOrigin(origin: string, settings: Settings): boolean {
  if ((settings.corsOrigins ?? []).includes(origin) || origin === publicOrigin(settings)) return true
  if (settings.demo === false) return false
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && (u.hostname === '127.0.0.1' || u.hostname === 'localhost')
  } catch {
    return false
  }
}

type Policy = Record<string, string[]>

const text = (p: Policy): string =>
  Object.entries(p)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ')

/** The app's hosts of the realtime gateway, which pages connect to beside their own origin. */
function gatewaySources(settings: Settings): string[] {
  const host = settings.system?.chat?.webSocketDomain || new URL(publicOrigin(settings)).hostname
  const port = settings.publicGatewayPort ?? settings.gatewayPort
  return [`ws://${host}:${port}`, `wss://${host}:${port}`]
}

/** Pages framed by the app (the payment page and the app's own helper pages) name who may frame them. */
function appFramers(settings: Settings): string[] {
  return ["'self'", ...new Set([publicOrigin(settings), ...(settings.corsOrigins ?? [])])]
}

export function appPagePolicy(settings: Settings, inlineScripts: string[] = [], framed = false): string {
  return text({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts.map((h) => `'sha256-${h}'`)],
    // Vue and Vant write style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...gatewaySources(settings)],
    // the payment page and the identity check open inside the app
    'frame-src': ["'self'", publicOrigin(settings)],
    'form-action': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': framed ? appFramers(settings) : ["'none'"],
  })
}

/** Server-made pages (the payment page): inline style only, a form back to this server, framed by the app. */
export function serverPagePolicy(settings: Settings): string {
  return text({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': appFramers(settings),
  })
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** sha-256 of every inline script of a page, so that exactly those may run. */
export function inlineHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map((body) => createHash('sha256').update(body, 'utf8').digest('base64'))
}

/** The same for an HTML file, read once per version of it. */
const inlineCache = new Map<string, { mtime: number; hashes: string[] }>()
export function inlineScriptHashes(file: string): string[] {
  const mtime = statSync(file).mtimeMs
  const cached = inlineCache.get(file)
  if (cached && cached.mtime === mtime) return cached.hashes
  const hashes = inlineHashes(readFileSync(file, 'utf8'))
  inlineCache.set(file, { mtime, hashes })
  return hashes
}

/** Helper pages of the app that the app itself frames. */
const FRAMED_PAGE = /[\\/]static[\\/]html[\\/][^\\/]+\.html$/

/** Headers for a file of the built app; called by the static file server. */
export function setAppFileHeaders(reply: { header(name: string, value: string): unknown }, sent: string, settings: Settings): void {
  // a page may go out as its precompressed twin; its scripts are those of the page itself
  const file = sent.replace(/\.(br|gz)$/, '')
  if (!file.endsWith('.html')) return
  const framed = FRAMED_PAGE.test(file)
  reply.header('Content-Security-Policy', appPagePolicy(settings, inlineScriptHashes(file), framed))
  reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY')
}

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))
}

/** The headers every reply carries, and a content policy for those that set none of their own. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (reply.hasHeader('Content-Security-Policy')) return payload
    if (request.url.startsWith('/api/') && isHtml(reply)) {
      reply.header('Content-Security-Policy', serverPagePolicy(settings))
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    } else if (isHtml(reply)) {
      // a page made in memory (the staff console): the app's policy, its own inline scripts allowed
      const html = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : ''
      reply.header('Content-Security-Policy', appPagePolicy(settings, inlineHashes(html)))
      reply.header('X-Frame-Options', 'DENY')
    } else {
      reply.header('Content-Security-Policy', API_POLICY)
      reply.header('X-Frame-Options', 'DENY')
    }
    return payload
  })
}
