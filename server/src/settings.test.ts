import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, publicSystemConfig, serverDir } from './settings.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvano-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('loadSettings', () => {
  it('reads the shipped file with its defaults', () => {
    const s = loadSettings(undefined, {})
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, gatewayPort: 8282, appVersion: '6.3.2', dataDir: join(serverDir, 'data') })
    expect(s.demoTokens).toHaveLength(2)
    expect(s.system.site.siteName).toBe('Zelvano游戏交易平台')
    expect(s.system.user.validate).toBe('vIdCard')
    for (const n of [1, 2, 3]) expect(s.system.goods[`deliveryType${n}Color`]).toMatch(/^#/)
  })

  it('takes HOST, PORT, GATEWAY_PORT, DATA_DIR and SETTINGS_FILE from the environment', () => {
    const file = join(dir, 'site.json')
    writeFileSync(file, JSON.stringify({ system: { chat: { on: 0 } }, demoTokens: ['11111111', '22222222'] }))
    const s = loadSettings(undefined, {
      SETTINGS_FILE: file,
      HOST: '0.0.0.0',
      PORT: '9000',
      GATEWAY_PORT: '9001',
      DATA_DIR: '/tmp/zd',
      UPLOAD_DIR: '/srv/shared/upload',
      REDIS_URL: 'redis://10.0.0.5:6379',
      DATABASE_URL: 'postgres://market:secret@10.0.0.6:5432/market',
    })
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      gatewayPort: 9001,
      dataDir: '/tmp/zd',
      uploadDir: '/srv/shared/upload',
      redisUrl: 'redis://10.0.0.5:6379',
      databaseUrl: 'postgres://market:secret@10.0.0.6:5432/market',
      demoTokens: ['11111111', '22222222'],
    })
    // alone: memory, and the uploads under the data folder
    expect(loadSettings(undefined, {})).not.toHaveProperty('redisUrl')
    expect(loadSettings(undefined, {})).not.toHaveProperty('databaseUrl')
    expect(loadSettings(undefined, {})).not.toHaveProperty('uploadDir')
    // A site file lists only what it changes.
    expect(s.system.chat.on).toBe(0)
    expect(s.system.chat.interface).toBe('customerService')
    expect(s.system.site.siteName).toBe('Zelvano游戏交易平台')
  })

  it('refuses a port that is not one, and a Redis address that is not one', () => {
    expect(() => loadSettings(undefined, { PORT: 'eighty' })).toThrow(/PORT/)
    expect(() => loadSettings(undefined, { REDIS_URL: '10.0.0.5:6379' })).toThrow(/REDIS_URL/)
    // the message names the setting, never the address (which may hold a password)
    expect(() => loadSettings(undefined, { DATABASE_URL: 'mysql://u:pw@h/db' })).toThrow(/DATABASE_URL/)
    expect(() => loadSettings(undefined, { DATABASE_URL: 'mysql://u:pw@h/db' })).not.toThrow(/pw@/)
  })
})

describe('publicSystemConfig', () => {
  const base = loadSettings(undefined, {})
  it.each([
    ['an unset gateway host becomes the listen host', { ...base, host: '127.0.0.1' }, 'example.test', '127.0.0.1'],
    ['a wildcard listen host becomes the host the client used', { ...base, host: '0.0.0.0' }, '192.0.2.7', '192.0.2.7'],
    [
      'a configured gateway host stays',
      { ...base, system: { ...base.system, chat: { ...base.system.chat, webSocketDomain: 'ws.zelvano.test' } } },
      'x',
      'ws.zelvano.test',
    ],
  ])('%s', (_label, settings, requestHost, expected) => {
    expect(publicSystemConfig(settings, requestHost).chat.webSocketDomain).toBe(expected)
  })
})
