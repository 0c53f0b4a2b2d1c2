import { readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LimitSettings } from './ratelimit.js'
import type { SystemConfig as SystemConfigRecord } from 'contract/records/system'

/** The server folder; relative paths of the settings file resolve against it. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const defaultSettingsFile = resolve(serverDir, 'config/settings.json')

/** The site configuration as the settings file holds it: the client's record with every group and
 * field present (the shipped file supplies what a site file leaves out). */
type Filled<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]-?: Filled<Exclude<T[K], null | undefined>> } : T
export type SystemConfig = Filled<SystemConfigRecord>

export interface Settings {
  host: string
  port: number
  gatewayPort: number
  /** Absolute once loaded. */
  dataDir: string
  /** Where uploads are stored (absolute once loaded): a folder every instance reaches. Unset: upload/ under dataDir. */
  uploadDir?: string
  /** postgres://…: the market's data lives on PostgreSQL; unset, in the embedded SQLite file under dataDir. */
  databaseUrl?: string
  /** redis://…: the realtime channel and the limits are shared with the other instances through it. */
  redisUrl?: string
  /** Extra origins allowed to call the API across origins (dev servers); loopback origins always are. */
  corsOrigins: string[]
  /** Login tokens of the demo accounts, users 2 and 3. */
  demoTokens: [string, string]
  appVersion: string
  changelog: string[]
  /** a demonstration server: simulated SMS codes are answered to the client (false for a real site) */
  demo?: boolean
  /** The address the world reaches this server at ("https://api.example.com"): payment pages and
   * shared links are built on it, never on a request's Host. Empty: http://host:port. */
  publicUrl?: string
  /** The gateway port the app connects to when a proxy stands in front on another port than this
   * instance's gatewayPort (pages may open sockets to it). */
  publicGatewayPort?: number
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (the proxy's own hops). */
  trustProxy?: boolean | string | string[]
  /** Rate limits, quotas and caps; see ratelimit.ts for the defaults. */
  limits?: DeepPartial<LimitSettings>
  /** seconds before a published goods passes the demo review; 0 approves at once */
  reviewDelaySeconds?: number
  fees: Record<string, number>
  system: SystemConfig
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? (T[K] extends unknown[] ? T[K] : DeepPartial<T[K]>) : T[K] }

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Objects merge member by member; arrays and scalars replace. */
export function deepMerge<T>(base: T, over: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(over)) return (over === undefined ? base : over) as T
  const out: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue
    out[k] = isPlainObject(v) && isPlainObject(out[k]) ? deepMerge(out[k], v) : v
  }
  return out as T
}

function envInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`)
  return n
}

export function loadSettings(file?: string, env: NodeJS.ProcessEnv = process.env): Settings {
  const path = resolve(file ?? env.SETTINGS_FILE ?? defaultSettingsFile)
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Settings
  // A site file may list only what it changes; the shipped file supplies the rest.
  const base = path === defaultSettingsFile ? raw : deepMerge(JSON.parse(readFileSync(defaultSettingsFile, 'utf8')) as Settings, raw)
  const s: Settings = {
    ...base,
    host: env.HOST || base.host || '127.0.0.1',
    port: envInt(env.PORT, 'PORT') ?? base.port ?? 8080,
    gatewayPort: envInt(env.GATEWAY_PORT, 'GATEWAY_PORT') ?? base.gatewayPort ?? 8282,
  }
  const dataDir = env.DATA_DIR || base.dataDir || 'data'
  s.dataDir = isAbsolute(dataDir) ? dataDir : resolve(serverDir, dataDir)
  const uploadDir = env.UPLOAD_DIR || base.uploadDir
  if (uploadDir) s.uploadDir = isAbsolute(uploadDir) ? uploadDir : resolve(serverDir, uploadDir)
  const databaseUrl = env.DATABASE_URL || base.databaseUrl
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    s.databaseUrl = databaseUrl
  }
  const redisUrl = env.REDIS_URL || base.redisUrl
  if (redisUrl) {
    if (!/^rediss?:\/\//.test(redisUrl)) throw new Error(`REDIS_URL must start with redis:// or rediss://, got "${redisUrl}"`)
    s.redisUrl = redisUrl
  }
  if (!Array.isArray(s.demoTokens) || s.demoTokens.length !== 2) throw new Error('settings: demoTokens must list two tokens')
  return s
}

const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::'

/** This machine's first outside IPv4 address: what a phone on the same network reaches it at. */
function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return '127.0.0.1'
}

/** The server's public origin, without a final slash. */
export function publicOrigin(settings: Settings): string {
  if (settings.publicUrl) return new URL(settings.publicUrl).origin
  const host = isWildcard(settings.host) ? lanAddress() : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

/** The `SystemConfig` handed to the client. Left empty in the settings, the gateway host is the
 * host this server listens on (or was reached on, when it listens on all addresses) and the web
 * address is the origin the request came to. */
export function publicSystemConfig(settings: Settings, requestHost?: string, requestOrigin?: string): SystemConfig {
  const sys = settings.system
  let out = sys
  if (!sys.chat?.webSocketDomain) {
    const host = isWildcard(settings.host) && requestHost ? requestHost : settings.host
    out = { ...out, chat: { ...sys.chat, webSocketDomain: host } }
  }
  if (!sys.site?.h5Url && requestOrigin) out = { ...out, site: { ...sys.site, h5Url: requestOrigin.replace(/\/?$/, '/') } }
  return out
}
