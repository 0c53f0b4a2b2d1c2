/*
 * Turns the server and build settings into the addresses, flags and headers that requests use. The
 * server settings are unwrapped into a plain record as the module loads, and getConfig then writes
 * the derived values into the shared config and header objects. That call ends the module, so
 * importers need not make it themselves.
 */
import serverJson from '@server-config'
import buildJson from '@build-config'
import platform from '@/platform'

interface Setting<T> {
  value: T
  remark?: string
}

export interface ServerConfig {
  domain: string
  protocol: string
  port: number
  subsite: number
  app: string[]
  isOfficialPartner: boolean
}

export interface BuildConfig {
  demoHosts: string[]
  demoTokens: [string, string]
  gatewayPort: number
}

/**
 * Only a missing entry or an undefined value takes the fallback; a stored 0, false, null or empty
 * string is kept.
 */
function settingValue<T>(raw: unknown, key: string, fallback: T): T {
  const entry = (raw as Record<string, Setting<T> | undefined>)[key]
  return entry && entry.value !== undefined ? entry.value : fallback
}

export function readServerConfig(raw: unknown): ServerConfig {
  // One name or a list is accepted: 'a' becomes ['a'], and a missing setting an empty list.
  const app = settingValue<string[] | string>(raw, 'app', [])
  return {
    domain: settingValue(raw, 'domain', ''),
    protocol: settingValue(raw, 'protocol', 'https'),
    port: settingValue(raw, 'port', 80),
    subsite: settingValue(raw, 'subsite', 0),
    app: Array.isArray(app) ? app : [app],
    isOfficialPartner: settingValue(raw, 'isOfficialPartner', false),
  }
}

export const server: ServerConfig = readServerConfig(serverJson)
/**
 * Only a cast: no defaults are filled in here, unlike the server settings.
 */
export const build: BuildConfig = buildJson as BuildConfig

export function deviceTypeOf(name: string): string {
  if (name === 'android') return 'android'
  if (name === 'ios') return 'iphone'
  return ''
}

/** Addresses and flags built from the server configuration; fixed for the run. */
export const config = {
  baseUrl: '',
  apiUrl: '',
  uploadUrl: '',
  demo: false,
  isOfficialPartner: false,
  deviceType: deviceTypeOf(platform.name),
}

/** The shared header set of every get and post; the token is filled by http. */
export const header: Record<string, string | number | string[]> = {
  'XX-Token': '',
  'XX-Device-Type': config.deviceType,
}

/**
 * baseUrl must be set first, as the other addresses extend it; it ends in a slash, so paths follow
 * without one.
 */
export function getConfig(): void {
  config.baseUrl = `${server.protocol}://${server.domain}/`
  config.apiUrl = config.baseUrl + 'api/'
  config.uploadUrl = config.baseUrl + 'api/system/Upload/one'
  config.demo = build.demoHosts.includes(server.domain)
  config.isOfficialPartner = server.isOfficialPartner
  header['XX-App'] = server.app
  header['XX-Subsite'] = server.subsite
}

/** A local gateway has no certificate, so an http build talks plain ws. */
export function gatewayUrl(host: string, protocol = server.protocol, port = build.gatewayPort): string {
  // Any protocol other than 'http' gives wss, and the default port is the build's gatewayPort, not
  // the server's port.
  return `${protocol === 'http' ? 'ws' : 'wss'}://${host}:${port}`
}

getConfig()
