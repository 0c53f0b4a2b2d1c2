import { randomInt } from 'node:crypto'
import type { DB } from '../../db/index.js'

export type CodePurpose = 'old' | 'new'

export const CODE_LIFETIME = 5 * 60
export const CODE_INTERVAL = 60
/** After the old number is confirmed, the new one must be bound within this time. */
export const OLD_STEP_LIFETIME = 15 * 60
const MAX_ATTEMPTS = 5

interface CodeRow {
  id: number
  mobile: string
  code: string
  attempts: number
  verified: number
  create_time: number
  expire_time: number
}

function latest(db: DB, userId: number, purpose: CodePurpose): CodeRow | undefined {
  return db
    .prepare('SELECT * FROM user_sms_code WHERE user_id = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(userId, purpose) as CodeRow | undefined
}

/** Seconds until another code may be sent, 0 when one may go now. */
export function waitBeforeNext(db: DB, userId: number, purpose: CodePurpose, now: number): number {
  const row = db
    .prepare('SELECT create_time FROM user_sms_code WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(userId, purpose) as { create_time: number } | undefined
  return row ? Math.max(0, row.create_time + CODE_INTERVAL - now) : 0
}

export function issueCode(db: DB, userId: number, purpose: CodePurpose, mobile: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // a new code replaces the unused ones of the same step
  db.prepare('UPDATE user_sms_code SET used = 1 WHERE user_id = ? AND purpose = ? AND used = 0').run(userId, purpose)
  db.prepare('INSERT INTO user_sms_code (user_id, purpose, mobile, code, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    purpose,
    mobile,
    code,
    now,
    now + CODE_LIFETIME,
  )
  return code
}

/** Checks a typed code against the step's live code; null when it matches, else the refusal. */
export function checkCode(
  db: DB,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  code: string,
  now: number,
): { row?: CodeRow; refusal: string | null } {
  const row = latest(db, userId, purpose)
  if (!row || row.mobile !== mobile) return { refusal: '请先获取验证码' }
  if (row.expire_time <= now || row.attempts >= MAX_ATTEMPTS) return { refusal: '验证码已失效，请重新获取' }
  if (row.code !== code) {
    db.prepare('UPDATE user_sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { refusal: '验证码错误' }
  }
  return { row, refusal: null }
}

/** The confirmed old-number step that a binding may still use. */
export function confirmedOldStep(db: DB, userId: number, mobile: string, now: number): CodeRow | undefined {
  const row = latest(db, userId, 'old')
  if (!row || !row.verified || row.mobile !== mobile || row.create_time + OLD_STEP_LIFETIME <= now) return undefined
  return row
}

export function markVerified(db: DB, id: number): void {
  db.prepare('UPDATE user_sms_code SET verified = 1 WHERE id = ?').run(id)
}

export function markUsed(db: DB, ...ids: number[]): void {
  const stmt = db.prepare('UPDATE user_sms_code SET used = 1 WHERE id = ?')
  for (const id of ids) stmt.run(id)
}
