import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type DeleteResult,
  type SelectQueryBuilder,
  type UpdateResult,
} from 'kysely'
import pg from 'pg'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { hashPassword, tokenHash } from '../auth.js'
import type { Settings } from '../settings.js'
import type { Schema } from './schema.js'

export type { Schema }
/** The database, or a transaction on it (a transaction is a `DB` too). */
export type DB = Kysely<Schema>

export interface SeedContext {
  settings: Settings
  /** Demo data (accounts with known passwords, their goods, orders and chats) only on a demo site;
   * a live site gets the catalogue alone (games, goods types, articles, top-card kinds). */
  demo: boolean
  /** Whole seconds; seed times are relative to it. */
  now: number
  hashPassword(password: string): string
}

/** A seed file; `db` is the transaction the whole seed runs in. */
type SeedModule = { seed(db: DB, ctx: SeedContext): Promise<void> }

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const seedDir = fileURLToPath(new URL('./seed/', import.meta.url))

/** How long a write waits for another instance's lock before it fails (SQLite). */
const BUSY_TIMEOUT_MS = 5000
// migrating or seeding holds the lock for longer than any request does
const START_TIMEOUT_MS = 120_000

// counts and sums come back as int8 and numeric; every figure of this market fits a double
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** The embedded file behind a SQLite database, for what only it can do (pragmas, scripts). */
const sqliteFiles = new WeakMap<object, Database.Database>()

/**
 * A write transaction on SQLite takes the write lock when it begins: a check made inside cannot be
 * overtaken by another instance on the same file before the writes that follow.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: file })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.file })
  }
}

/**
 * `postgres://…` opens a pool on PostgreSQL; anything else is a SQLite file (or ":memory:").
 * `poolSize` bounds the connections one instance holds on PostgreSQL.
 */
export function openDb(target: string, opts: { poolSize?: number } = {}): DB {
  if (/^postgres(ql)?:\/\//.test(target)) {
    const pool = new pg.Pool({ connectionString: target, max: opts.poolSize ?? 10 })
    // an idle connection the server drops must not take the process with it
    pool.on('error', (err) => console.error('database connection lost:', err.message))
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const file = new Database(target)
  // first, so that even switching the journal waits for another instance instead of failing
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // WAL: instances on one machine read while one of them writes
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(file) })
  sqliteFiles.set(db, file)
  return db
}

export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Closes the pool or the file. */
export async function closeDb(db: DB): Promise<void> {
  await db.destroy()
}

const RETRYABLE = new Set(['40001', '40P01']) // serialization failure, deadlock detected

/**
 * Runs `fn` in one transaction and commits when it resolves. Inside, every query goes through the
 * `t` it gets: on SQLite the outer handle waits for the transaction to end (one connection), on
 * PostgreSQL it would run outside it. Joins the caller's transaction when `db` already is one.
 * On PostgreSQL the isolation is read committed: what a read decides is kept by `forUpdate` on
 * the rows read, or by a guarded `UPDATE … WHERE`; a deadlock between two such is retried.
 */
export async function tx<T>(db: DB, fn: (t: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  for (let attempt = 1; ; attempt++) {
    const after: (() => void)[] = []
    try {
      const result = await db.transaction().execute((t) => {
        roots.set(t, { db, after })
        return fn(t)
      })
      for (const f of after) f()
      return result
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
    }
  }
}

const roots = new WeakMap<object, { db: DB; after: (() => void)[] }>()

/** The database a transaction runs on (the handle itself outside one): what is kept per server. */
export function rootOf(db: DB): DB {
  return roots.get(db)?.db ?? db
}

/** Runs `fn` once the transaction `db` is in has committed (at once outside one, where the write
 * already is); never on a rollback. */
export function afterCommit(db: DB, fn: () => void): void {
  const root = roots.get(db)
  if (root) root.after.push(fn)
  else fn()
}

/**
 * Locks the rows a read inside `tx` selects until the transaction ends (PostgreSQL); SQLite's
 * write transaction already holds the whole file. Use as `.$call(forUpdate(t))`. The lock is
 * `FOR NO KEY UPDATE`: no key of ours ever changes, and a row written beside it that points at the
 * locked row (an order at its user) takes a key-share lock, which a full `FOR UPDATE` would wait
 * for — two such transactions would deadlock.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select of any table
export function forUpdate(t: DB): <Q extends SelectQueryBuilder<any, any, any>>(qb: Q) => Q {
  const pg = isPostgres(t)
  return (qb) => (pg ? qb.forNoKeyUpdate() : qb) as typeof qb
}

/**
 * Holds the lock named `key` until the transaction `t` ends, for checks with no row to lock yet
 * (a number nobody holds); SQLite's write transaction already holds the whole file.
 */
export async function lockNamed(t: DB, key: string): Promise<void> {
  if (isPostgres(t)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(t)
}

/** The case-blind LIKE of each database (SQLite's LIKE already is, for Latin letters). */
export function likeOp(db: DB): 'like' | 'ilike' {
  return isPostgres(db) ? 'ilike' : 'like'
}

/** Number of rows an update or delete touched. */
export function changed(result: UpdateResult | DeleteResult | undefined): number {
  if (!result) return 0
  return Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows)
}

// ---------------------------------------------------------------------------------------------
// migrations

/**
 * The migration files are written in the SQL both databases share (names in mixed case quoted, as
 * PostgreSQL folds the others to lower case); only two phrases differ: an
 * `id INTEGER PRIMARY KEY` is SQLite's row id and an identity column on PostgreSQL, and REAL is a
 * double on SQLite (PostgreSQL's REAL has single precision, too little for money).
 */
export function postgresSql(text: string): string {
  return text
    .replace(/\bid(\s+)INTEGER PRIMARY KEY\b/g, 'id$1INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

/** Runs a script of several statements in `t` (the current transaction). */
async function runScript(db: DB, t: DB, text: string): Promise<void> {
  const file = sqliteFiles.get(db)
  if (file) file.exec(text)
  else await sql.raw(postgresSql(text)).execute(t)
}

/**
 * Runs `fn` holding the database's start-up lock (migrating, seeding): of instances started
 * together, one does the work and the others find it done.
 */
async function underStartLock<T>(db: DB, fn: (t: DB) => Promise<T>): Promise<T> {
  const file = sqliteFiles.get(db)
  if (file) {
    file.pragma(`busy_timeout = ${START_TIMEOUT_MS}`)
    try {
      return await tx(db, fn)
    } finally {
      file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    }
  }
  return tx(db, async (t) => {
    await sql`SELECT pg_advisory_xact_lock(7311)`.execute(t)
    return fn(t)
  })
}

/** Applies every migration not yet recorded, in file-name order, each in its own transaction;
 * instances started together on one database apply each migration once. */
export async function migrate(db: DB): Promise<string[]> {
  await underStartLock(db, async (t) => {
    await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_time INTEGER NOT NULL)`.execute(t)
  })
  // the session migration hashes the tokens stored before it
  const file = sqliteFiles.get(db)
  if (file) file.function('token_sha256', { deterministic: true }, (token: unknown) => tokenHash(String(token)))
  else
    await sql`CREATE OR REPLACE FUNCTION token_sha256(t text) RETURNS text
      AS $$ SELECT encode(sha256(convert_to(t, 'UTF8')), 'hex') $$ LANGUAGE sql IMMUTABLE`.execute(db)
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const f of files) {
    const ran = await underStartLock(db, async (t) => {
      const done = await t.selectFrom('migrations').select('name').where('name', '=', f).executeTakeFirst()
      if (done) return false
      await runScript(db, t, readFileSync(migrationsDir + f, 'utf8'))
      await t
        .insertInto('migrations')
        .values({ name: f, applied_time: Math.floor(Date.now() / 1000) })
        .execute()
      return true
    })
    if (ran) applied.push(f)
  }
  return applied
}

// ---------------------------------------------------------------------------------------------
// seeds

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

/** Tables with an identity column, whose next id must follow the ids the seed wrote itself. */
async function identityTables(t: DB): Promise<string[]> {
  const rows = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(t)
  return rows.rows.map((r) => r.table_name)
}

/** The seed files in name order, ready to run inside the caller's transaction. */
async function seeder(settings: Settings, now = Math.floor(Date.now() / 1000)): Promise<(t: DB) => Promise<void>> {
  const seeds = await loadSeeds()
  const ctx: SeedContext = { settings, demo: settings.demo !== false, now, hashPassword: seedHash }
  return async (t) => {
    for (const s of seeds) await s.mod.seed(t, ctx)
    // the seeded history is no news to anybody
    await t.deleteFrom('event_outbox').execute()
    if (isPostgres(t)) {
      for (const table of await identityTables(t)) {
        // names come from the schema itself, never from outside input
        const name = `"${table.replace(/"/g, '""')}"`
        await sql
          .raw(`SELECT setval(pg_get_serial_sequence('${name.replace(/'/g, "''")}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${name}`)
          .execute(t)
      }
    }
  }
}

/** Runs every seed file in name order inside one transaction. */
export async function seedDb(db: DB, settings: Settings, now = Math.floor(Date.now() / 1000)): Promise<void> {
  const seed = await seeder(settings, now)
  await tx(db, seed)
}

/** No users and no catalogue: a live site's seed leaves the users out, so both are asked. */
export async function isEmpty(db: DB): Promise<boolean> {
  const user = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  const game = await db.selectFrom('game').select('id').limit(1).executeTakeFirst()
  return !user && !game
}

/** Seeds a database that has no users yet; returns whether it did. The check and the seed hold
 * the start-up lock together, so that of instances started at once on a new database one seeds. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const seed = await seeder(settings)
  return underStartLock(db, async (t) => {
    if (!(await isEmpty(t))) return false
    await seed(t)
    return true
  })
}

/** Every table of the schema but the migrations' record. */
async function tableNames(db: DB): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables.map((t) => t.name).filter((n) => n !== 'migrations' && !n.startsWith('sqlite_'))
}

/** Wipes every row (the schema stays) and seeds again. */
export async function resetDb(db: DB, settings: Settings): Promise<void> {
  const tables = await tableNames(db)
  // names come from the schema itself, never from outside input
  const quoted = tables.map((n) => `"${n.replace(/"/g, '""')}"`)
  const file = sqliteFiles.get(db)
  if (file) {
    file.pragma('foreign_keys = OFF')
    try {
      await tx(db, async (t) => {
        for (const q of quoted) await sql.raw(`DELETE FROM ${q}`).execute(t)
        if (tables.includes('sqlite_sequence')) await sql.raw('DELETE FROM sqlite_sequence').execute(t)
      })
    } finally {
      file.pragma('foreign_keys = ON')
    }
  } else {
    await sql.raw(`TRUNCATE ${quoted.join(', ')} RESTART IDENTITY CASCADE`).execute(db)
  }
  await seedDb(db, settings)
}

/** The SQLite file behind `db`, or undefined on PostgreSQL. */
export function sqliteFileOf(db: DB): Database.Database | undefined {
  return sqliteFiles.get(db)
}
