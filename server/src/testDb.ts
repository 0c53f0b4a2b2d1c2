import { sql } from 'kysely'
import { closeDb, migrate, openDb, seedDb, type DB } from './db/index.js'
import type { Settings } from './settings.js'

// With TEST_DATABASE_URL (an administrator's address on a PostgreSQL server) every test database
// is a fresh database there, copied from a template migrated and seeded once per seed variant.
const pgAdminUrl = process.env.TEST_DATABASE_URL || ''
let pgAdmin: DB | null = null
const templates = new Map<string, Promise<string>>()
const runTag = `zt_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
let dbCount = 0
const pgNames = new WeakMap<DB, string>()

function pgUrl(name: string): string {
  const url = new URL(pgAdminUrl)
  url.pathname = '/' + name
  return url.toString()
}

function admin(): DB {
  return (pgAdmin ??= openDb(pgAdminUrl, { poolSize: 2 }))
}

async function createPgDatabase(name: string, template = 'template0'): Promise<void> {
  // names are made here from the process id and a counter, never from outside input
  const collation = template === 'template0' ? ` ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'` : ''
  await sql.raw(`CREATE DATABASE "${name}" TEMPLATE "${template}"${collation}`).execute(admin())
}

async function pgTemplate(settings: Settings): Promise<string> {
  const key = JSON.stringify({ ...settings, dataDir: '' })
  let name = templates.get(key)
  if (!name) {
    name = (async () => {
      const tpl = `${runTag}_t${templates.size}`
      await createPgDatabase(tpl)
      const db = openDb(pgUrl(tpl), { poolSize: 2 })
      await migrate(db)
      await seedDb(db, settings)
      await closeDb(db)
      return tpl
    })()
    templates.set(key, name)
  }
  return name
}

/**
 * A migrated database seeded for `settings` (demo data unless they say demo false): in memory,
 * or a fresh PostgreSQL database when the suite runs on one. `dropTestDb` removes it.
 */
export async function testDb(settings: Settings, opts: { seed?: boolean } = {}): Promise<DB> {
  if (!pgAdminUrl) {
    const db = openDb(':memory:')
    await migrate(db)
    if (opts.seed !== false) await seedDb(db, settings)
    return db
  }
  const name = `${runTag}_${++dbCount}`
  if (opts.seed === false) await createPgDatabase(name)
  else await createPgDatabase(name, await pgTemplate(settings))
  const db = openDb(pgUrl(name), { poolSize: 5 })
  if (opts.seed === false) await migrate(db)
  pgNames.set(db, name)
  return db
}

export async function dropTestDb(db: DB): Promise<void> {
  await closeDb(db)
  const name = pgNames.get(db)
  if (name) await sql.raw(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).execute(admin())
}

/** Drops the templates this test file made (run after its tests, see vitest.config.ts). */
export async function dropTemplates(): Promise<void> {
  if (!pgAdmin) return
  for (const name of templates.values()) {
    const tpl = await name.catch(() => '')
    if (tpl) await sql.raw(`DROP DATABASE IF EXISTS "${tpl}" WITH (FORCE)`).execute(admin())
  }
  templates.clear()
  await closeDb(pgAdmin)
  pgAdmin = null
}

/** Whether the suite runs on PostgreSQL (TEST_DATABASE_URL). */
export const onPostgres = !!pgAdminUrl
