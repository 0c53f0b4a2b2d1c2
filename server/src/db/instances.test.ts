/*
 * Starts real server processes together on one new database and checks that the start-up lock lets
 * exactly one of them seed it. The same scenario runs on a SQLite file and, when a test server is
 * configured, on PostgreSQL. Helpers note each process, folder and database in shared lists, which
 * the final hook works through in that order, so a test that fails midway is cleaned up too.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { serverDir } from '../settings.js'
import { closeDb, openDb, type DB } from './index.js'

const children: ChildProcess[] = []
const dirs: string[] = []
const pgAdminUrl = process.env.TEST_DATABASE_URL || ''
const pgDatabases: string[] = []
afterAll(async () => {
  // the server runs in a child of tsx: the whole group goes
  for (const c of children) {
    try {
      // A negative pid addresses the whole process group, which exists because the child is
      // spawned `detached`. The pid is undefined if the spawn itself failed.
      if (c.pid) process.kill(-c.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  // Without this check a run that made no PostgreSQL database would still open the admin address.
  // FORCE ends connections still open, which would otherwise block the drop.
  if (pgDatabases.length) {
    const admin = openDb(pgAdminUrl, { poolSize: 1 })
    // names are made by this file, never from outside input
    for (const name of pgDatabases) await sql.raw(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).execute(admin)
    await closeDb(admin)
  }
})

/** A new empty database on the test PostgreSQL server, not even migrated; its address. */
async function emptyPgDatabase(): Promise<string> {
  // The pid keeps parallel test processes apart and the list's length keeps databases within one
  // apart, as in `zt_instances_4321_0`.
  const name = `zt_instances_${process.pid}_${pgDatabases.length}`
  const admin = openDb(pgAdminUrl, { poolSize: 1 })
  // PostgreSQL accepts an encoding and locale that differ from the template's only when copying
  // `template0`.
  await sql.raw(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`).execute(admin)
  await closeDb(admin)
  pgDatabases.push(name)
  const url = new URL(pgAdminUrl)
  url.pathname = '/' + name
  return url.toString()
}

/** Starts the server's command on a data folder (and a database, else the folder's SQLite file);
 * resolves with its address and what it printed. */
function instance(dataDir: string, databaseUrl = ''): Promise<{ base: string; out: string }> {
  // Port 0 lets the system pick a free port, so several instances can run at once; the real
  // address is read from the output.
  const child = spawn(process.execPath, [join(serverDir, '../node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      GATEWAY_PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: '',
      FAULTS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  children.push(child)
  let out = ''
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d
      // Searches everything printed so far, because a chunk may end in the middle of the line.
      const m = /server: (http:\/\/[^\s]+)/.exec(out)
      // `out` is handed over as it stands now, so text printed after the address is not in it.
      // Later calls change nothing once the promise is settled.
      if (m) resolve({ base: m[1], out })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    // Fails the test at once with the output if the server dies while starting; after the address
    // was seen, an exit has no effect here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
}

async function counts(db: DB) {
  const once = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  // `n` counts the records and `d` the distinct names; they are equal when no migration was
  // recorded twice.
  const migrations = await db
    .selectFrom('migrations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('name').distinct().as('d')])
    .executeTakeFirstOrThrow()
  return { once: once.n, migrations }
}

describe.each([
  { on: 'a SQLite file', pg: false },
  { on: 'PostgreSQL', pg: true },
])('instances on one database ($on)', ({ pg }) => {
  it.skipIf(pg && !pgAdminUrl)(
    'two started at the same moment on a new database: both serve, the data is seeded once',
    { timeout: 120_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-two-'))
      dirs.push(dataDir)
      const url = pg ? await emptyPgDatabase() : ''
      // Both processes are spawned before either is awaited, so their start-ups overlap.
      const both = await Promise.all([instance(dataDir, url), instance(dataDir, url)])
      expect(both.filter((i) => i.out.includes('seeded'))).toHaveLength(1)
      for (const { base } of both) {
        const ready = await fetch(base + 'readyz')
        expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok' } }])
      }
      const db = openDb(url || join(dataDir, 'zelvano.db'))
      const { once, migrations } = await counts(db)
      await closeDb(db)
      expect(once).toBe(1)
      expect(migrations.n).toBe(migrations.d)
      // Two zeros would also pass the comparison above.
      expect(migrations.n).toBeGreaterThan(0)

      // a third, later, finds the data and neither seeds nor fails
      const third = await instance(dataDir, url)
      expect(third.out).not.toContain('seeded')
      const ready = await fetch(third.base + 'readyz')
      expect(ready.status).toBe(200)
    },
  )
})
