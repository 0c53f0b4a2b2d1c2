import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'

type DB = Database.Database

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

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  user_nickname: string
  avatar: string
  signature: string
  qq: string
  wechat: string
  validated: number
  is_push: number
  name: string
  id_card: string
  alipay: string
  money: number
  money_lock: number
  free_withdrawal_amount: number
  is_staff: number
  is_merchant: number
  /** a shipped demo account: its profile and password stay as published */
  is_demo: number
  status: number
  last_login_time: number
  create_time: number
  [column: string]: unknown
}

/** Columns that never leave the server. */
const SECRET = new Set(['password_hash', 'id_card'])

type KnownUserRow = { [K in keyof UserRow as string extends K ? never : K]: UserRow[K] }
export type PublicUser = Omit<KnownUserRow, 'password_hash' | 'id_card'>

export function publicUser(row: UserRow): PublicUser {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) if (!SECRET.has(k)) out[k] = v
  return out as PublicUser
}

export const TOKEN_LIFETIME = 30 * 24 * 3600

/** What the database keeps of a token: a copied database holds no session that can be used. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function issueToken(db: DB, userId: number, now: number, deviceType = '', lifetime = TOKEN_LIFETIME): string {
  const token = newToken()
  db.prepare('INSERT INTO user_token (token_hash, user_id, device_type, create_time, expire_time) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    deviceType,
    now,
    lifetime > 0 ? now + lifetime : 0,
  )
  return token
}

/** A published token of a demo account: it never expires and survives a logout, so every visitor can use it. */
export function addDemoToken(db: DB, token: string, userId: number, now: number): void {
  db.prepare(
    'INSERT OR REPLACE INTO user_token (token_hash, user_id, device_type, create_time, expire_time, demo) VALUES (?, ?, ?, ?, 0, 1)',
  ).run(tokenHash(token), userId, '', now)
}

/** A live site keeps no published token, whatever database it was started on; returns how many went. */
export function dropDemoTokens(db: DB): number {
  return db.prepare('DELETE FROM user_token WHERE demo = 1').run().changes
}

/** The active user of a token, or null for a missing, unknown, expired token or a disabled account. */
export function userByToken(db: DB, token: string, now: number): UserRow | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.* FROM user_token t JOIN user u ON u.id = t.user_id
       WHERE t.token_hash = ? AND (t.expire_time = 0 OR t.expire_time > ?) AND u.status = 1`,
    )
    .get(tokenHash(token), now) as UserRow | undefined
  return row ?? null
}

/** Ends the session of a token; a demo token stays, since it is everyone's. */
export function revokeToken(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM user_token WHERE token_hash = ? AND demo = 0').run(tokenHash(token)).changes > 0
}

/** Ends every session of the user but the one of `keep` (the caller's own, after a password change). */
export function revokeOtherTokens(db: DB, userId: number, keep = ''): void {
  db.prepare('DELETE FROM user_token WHERE user_id = ? AND token_hash <> ? AND demo = 0').run(userId, keep ? tokenHash(keep) : '')
}
