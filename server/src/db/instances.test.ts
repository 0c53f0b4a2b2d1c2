import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { serverDir } from '../settings.js'
import { openDb } from './index.js'

const children: ChildProcess[] = []
const dirs: string[] = []
afterAll(() => {
  // the server runs in a child of tsx: the whole group goes
  for (const c of children) {
    try {
      if (c.pid) process.kill(-c.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** Starts the server's command on a data folder; resolves with its address and what it printed. */
function instance(dataDir: string): Promise<{ base: string; out: string }> {
  const child = spawn(process.execPath, [join(serverDir, '../node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', GATEWAY_PORT: '0', DATA_DIR: dataDir, REDIS_URL: '', FAULTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  children.push(child)
  let out = ''
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d
      const m = /server: (http:\/\/[^\s]+)/.exec(out)
      if (m) resolve({ base: m[1], out })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
}

describe('instances on one database', () => {
  it('two started at the same moment on a new data folder: both serve, the data is seeded once', { timeout: 120_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-two-'))
    dirs.push(dataDir)
    const both = await Promise.all([instance(dataDir), instance(dataDir)])
    expect(both.filter((i) => i.out.includes('seeded'))).toHaveLength(1)
    for (const { base } of both) {
      const ready = await fetch(base + 'readyz')
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok' } }])
    }
    const db = openDb(join(dataDir, 'zelvano.db'))
    const once = db.prepare("SELECT COUNT(*) AS n FROM user WHERE mobile = '13800000001'").get() as { n: number }
    const migrations = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT name) AS d FROM migrations').get() as { n: number; d: number }
    db.close()
    expect(once.n).toBe(1)
    expect(migrations.n).toBe(migrations.d)

    // a third, later, finds the data and neither seeds nor fails
    const third = await instance(dataDir)
    expect(third.out).not.toContain('seeded')
  })
})
