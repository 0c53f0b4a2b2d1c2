import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import { changed, type DB } from './db/index.js'
import type { UserTable } from './db/schema.js'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** Format: scrypt$N$r$p$salt$hash (base64). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

// Compared against when the account does not exist, so both paths cost one scrypt.
const dummyHash = hashPassword(randomBytes(8).toString('hex'))

export function verifyPassword(password: string, stored: string): boolean {
  const parts = (stored || dummyHash).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  const actual = scryptSync(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
  return timingSafeEqual(actual, expected) && !!stored
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

/** A user's record as stored. */
export type UserRow = Selectable<UserTable>

/** Columns that never leave the server. */
const SECRET = new Set(['password_hash', 'id_card'])

export type PublicUser = Omit<UserRow, 'password_hash' | 'id_card'>

export function publicUser(row: UserRow): PublicUser {
  const out: Partial<UserRow> = {}
  for (const k of Object.keys(row) as (keyof UserRow)[]) if (!SECRET.has(k)) Object.assign(out, { [k]: row[k] })
  return out as PublicUser
}

export const TOKEN_LIFETIME = 30 * 24 * 3600

/** What the database keeps of a token: a copied database holds no session that can be used. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function issueToken(db: DB, userId: number, now: number, deviceType = '', lifetime = TOKEN_LIFETIME): Promise<string> {
  const token = newToken()
  await db
    .insertInto('user_token')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      device_type: deviceType,
      create_time: now,
      expire_time: lifetime > 0 ? now + lifetime : 0,
    })
    .execute()
  return token
}

/** A published token of a demo account: it never expires and survives a logout, so every visitor can use it. */
export async function addDemoToken(db: DB, token: string, userId: number, now: number): Promise<void> {
  const row = { token_hash: tokenHash(token), user_id: userId, device_type: '', create_time: now, expire_time: 0, demo: 1 }
  await db
    .insertInto('user_token')
    .values(row)
    .onConflict((oc) => oc.column('token_hash').doUpdateSet(row))
    .execute()
}

/** A live site keeps no published token, whatever database it was started on; returns how many went. */
export async function dropDemoTokens(db: DB): Promise<number> {
  return changed(await db.deleteFrom('user_token').where('demo', '=', 1).executeTakeFirst())
}

/** The active user of a token, or null for a missing, unknown, expired token or a disabled account. */
export async function userByToken(db: DB, token: string, now: number): Promise<UserRow | null> {
  if (!token) return null
  const row = await db
    .selectFrom('user_token as t')
    .innerJoin('user as u', 'u.id', 't.user_id')
    .selectAll('u')
    .where('t.token_hash', '=', tokenHash(token))
    .where((eb) => eb.or([eb('t.expire_time', '=', 0), eb('t.expire_time', '>', now)]))
    .where('u.status', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

/** Ends the session of a token; a demo token stays, since it is everyone's. */
export async function revokeToken(db: DB, token: string): Promise<boolean> {
  return changed(await db.deleteFrom('user_token').where('token_hash', '=', tokenHash(token)).where('demo', '=', 0).executeTakeFirst()) > 0
}

/** Ends every session of the user but the one of `keep` (the caller's own, after a password change). */
export async function revokeOtherTokens(db: DB, userId: number, keep = ''): Promise<void> {
  await db
    .deleteFrom('user_token')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keep ? tokenHash(keep) : '')
    .where('demo', '=', 0)
    .execute()
}
