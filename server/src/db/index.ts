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
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies every migration not yet recorded, in file-name order, each in its own transaction. */
export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_time INTEGER NOT NULL)')
  // the session migration hashes the tokens stored before it
  db.function('token_sha256', { deterministic: true }, (token: unknown) => tokenHash(String(token)))
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name))
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  const record = db.prepare('INSERT INTO migrations (name, applied_time) VALUES (?, ?)')
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(migrationsDir + f, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(f, Math.floor(Date.now() / 1000))
    })()
    applied.push(f)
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

/** Runs every seed file in name order inside one transaction. */
export async function seedDb(db: DB, settings: Settings, now = Math.floor(Date.now() / 1000)): Promise<void> {
  const seeds = await loadSeeds()
  const ctx: SeedContext = { settings, demo: settings.demo !== false, now, hashPassword: seedHash }
  db.transaction(() => {
    for (const s of seeds) s.mod.seed(db, ctx)
  })()
}

/** No users and no catalogue: a live site's seed leaves the users out, so both are asked. */
export function isEmpty(db: DB): boolean {
  return !db.prepare('SELECT 1 FROM user LIMIT 1').get() && !db.prepare('SELECT 1 FROM game LIMIT 1').get()
}

/** Seeds a database that has no users yet; returns whether it did. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  if (!isEmpty(db)) return false
  await seedDb(db, settings)
  return true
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
