import { hashPassword } from '../auth.js'
import type { DB } from '../db/index.js'
import { mobileValid } from '../modules/user/identity.js'

export const STAFF_PASSWORD_MIN = 10

/** Makes the account of `mobile` a staff member with this password, creating it when missing; returns its id. */
export function createStaff(
  db: DB,
  opts: { mobile: string; password: string; nickname?: string },
  now = Math.floor(Date.now() / 1000),
): number {
  const { mobile, password } = opts
  if (!mobileValid(mobile)) throw new Error('the mobile number must be 11 digits starting with 1')
  if (password.length < STAFF_PASSWORD_MIN) throw new Error(`the password needs at least ${STAFF_PASSWORD_MIN} characters`)
  if (/\s/.test(password)) throw new Error('the password may not contain spaces')
  const hash = hashPassword(password)
  const nickname = (opts.nickname ?? '').trim() || '平台客服'
  return db.transaction(() => {
    const row = db.prepare('SELECT id FROM user WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (row) {
      db.prepare('UPDATE user SET is_staff = 1, is_demo = 0, status = 1, password_hash = ? WHERE id = ?').run(hash, row.id)
      // sessions opened with the old password end
      db.prepare('DELETE FROM user_token WHERE user_id = ?').run(row.id)
      return row.id
    }
    return Number(
      db
        .prepare('INSERT INTO user (mobile, password_hash, user_nickname, is_staff, status, create_time) VALUES (?, ?, ?, 1, 1, ?)')
        .run(mobile, hash, nickname, now).lastInsertRowid,
    )
  })()
}

/** Accounts whose password was published with the demo: a live site must not start with them. */
export function demoAccounts(db: DB): number {
  return db.prepare('SELECT COUNT(*) FROM user WHERE is_demo = 1').pluck().get() as number
}
