import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { hashPassword, tokenHash } from '../auth.js'
import type { Settings } from '../settings.js'

export type DB = Database.Database

export interface SeedContext {
  settings: Settings
  /** Demo data (accounts with known passwords, their goods, orders and chats) only on a demo site;
   * a live site gets the catalogue alone (games, goods types, articles, top-card kinds). */
  demo: boolean
  /** Whole seconds; seed times are relative to it. */
  now: number
  hashPassword(password: string): string
}

type SeedModule = { seed(db: DB, ctx: SeedContext): void }

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const seedDir = fileURLToPath(new URL('./seed/', import.meta.url))

export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // first, so that even switching the journal waits for another instance instead of failing
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // WAL: instances on one machine read while one of them writes
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** How long a write waits for another instance's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000
// migrating or seeding holds the lock for longer than any request does
const START_TIMEOUT_MS = 120_000

/** Runs `fn` in a transaction that takes the write lock at once, waiting up to `timeoutMs` for it:
 * a check made inside cannot be overtaken by another instance before the writes that follow. */
function underWriteLock<T>(db: DB, timeoutMs: number, fn: () => T): T {
  db.pragma(`busy_timeout = ${timeoutMs}`)
  try {
    return db.transaction(fn).immediate()
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }
}

/** Applies every migration not yet recorded, in file-name order, each in its own transaction;
 * instances started together on one database apply each migration once. */
export function migrate(db: DB): string[] {
  underWriteLock(db, START_TIMEOUT_MS, () =>
    db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_time INTEGER NOT NULL)'),
  )
  // the session migration hashes the tokens stored before it
  db.function('token_sha256', { deterministic: true }, (token: unknown) => tokenHash(String(token)))
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  const isApplied = db.prepare('SELECT 1 FROM migrations WHERE name = ?')
  const record = db.prepare('INSERT INTO migrations (name, applied_time) VALUES (?, ?)')
  const applied: string[] = []
  for (const f of files) {
    const ran = underWriteLock(db, START_TIMEOUT_MS, () => {
      if (isApplied.get(f)) return false
      db.exec(readFileSync(migrationsDir + f, 'utf8'))
      record.run(f, Math.floor(Date.now() / 1000))
      return true
    })
    if (ran) applied.push(f)
  }
  return applied
}

async function loadSeeds(): Promise<{ name: string; mod: SeedModule }[]> {
  const files = readdirSync(seedDir)
    .filter((f) => /^\d{2}_.+\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const seeds: { name: string; mod: SeedModule }[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(seedDir + f).href)) as Partial<SeedModule>
    if (typeof mod.seed !== 'function') throw new Error(`seed file ${f} exports no seed()`)
    seeds.push({ name: f, mod: mod as SeedModule })
  }
  return seeds
}

// scrypt is deliberately slow; every demo user shares the password "123456", so
// one hash per password text keeps seeding (and every test database) fast.
const seedHashes = new Map<string, string>()
function seedHash(password: string): string {
  let h = seedHashes.get(password)
  if (!h) seedHashes.set(password, (h = hashPassword(password)))
  return h
}

/** The seed files in name order, ready to run inside the caller's transaction. */
async function seeder(db: DB, settings: Settings, now = Math.floor(Date.now() / 1000)): Promise<() => void> {
  const seeds = await loadSeeds()
  const ctx: SeedContext = { settings, demo: settings.demo !== false, now, hashPassword: seedHash }
  return () => {
    for (const s of seeds) s.mod.seed(db, ctx)
    // the seeded history is no news to anybody
    db.exec('DELETE FROM event_outbox')
  }
}

/** Runs every seed file in name order inside one transaction. */
export async function seedDb(db: DB, settings: Settings, now = Math.floor(Date.now() / 1000)): Promise<void> {
  db.transaction(await seeder(db, settings, now))()
}

/** No users and no catalogue: a live site's seed leaves the users out, so both are asked. */
export function isEmpty(db: DB): boolean {
  return !db.prepare('SELECT 1 FROM user LIMIT 1').get() && !db.prepare('SELECT 1 FROM game LIMIT 1').get()
}

/** Seeds a database that has no users yet; returns whether it did. The check and the seed hold
 * the write lock together, so that of instances started at once on a new database one seeds. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  if (!isEmpty(db)) return false
  const seed = await seeder(db, settings)
  return underWriteLock(db, START_TIMEOUT_MS, () => {
    if (!isEmpty(db)) return false
    seed()
    return true
  })
}

/** Wipes every row (the schema stays) and seeds again. */
export async function resetDb(db: DB, settings: Settings): Promise<void> {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'migrations'").all() as {
      name: string
    }[]
  ).map((r) => r.name)
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Table names come from the schema itself, never from outside input.
      for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`)
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  await seedDb(db, settings)
}
