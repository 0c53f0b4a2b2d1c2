import { randomInt } from 'node:crypto'
import type { DB } from '../../db/index.js'
import type { Settings } from '../../settings.js'

export type SmsPurpose = 'register' | 'passwordReset'

export const SMS_LIFETIME = 5 * 60
export const SMS_INTERVAL = 60
/** Codes one number may receive per hour, whatever they are for. */
export const SMS_PER_HOUR = 10
const MAX_ATTEMPTS = 5

interface SmsRow {
  id: number
  code: string
  attempts: number
  expire_time: number
}

/**
 * The demo server has no text-message gateway; in demo mode the code travels back in the reply so
 * that the page can show it. A site file with `"demo": false` keeps codes on the server.
 */
export function smsDemoMode(settings: Settings): boolean {
  return settings.demo !== false
}

/** Why no code may be sent to the number now, or null: one a minute per purpose, ten an hour in all. */
export function sendRefusal(db: DB, mobile: string, purpose: SmsPurpose, now: number): string | null {
  const last = db
    .prepare('SELECT create_time FROM sms_code WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { create_time: number } | undefined
  if (last && last.create_time + SMS_INTERVAL > now) return `操作太频繁，请${last.create_time + SMS_INTERVAL - now}秒后再试`
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ? AND create_time > ?').get(mobile, now - 3600) as {
    n: number
  }
  if (n >= SMS_PER_HOUR) return '该手机号获取验证码次数过多，请1小时后再试'
  return null
}

export function issueSmsCode(db: DB, mobile: string, purpose: SmsPurpose, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a new code replaces the live one of the same purpose
    db.prepare('UPDATE sms_code SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
    db.prepare('INSERT INTO sms_code (mobile, purpose, code, create_time, expire_time) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      code,
      now,
      now + SMS_LIFETIME,
    )
  })()
  return code
}

/**
 * Spends the live code when `code` matches it; otherwise counts the wrong entry and returns the
 * refusal. Run inside the transaction that uses the code, so that it is spent exactly once.
 */
export function spendSmsCode(db: DB, mobile: string, purpose: SmsPurpose, code: string, now: number): string | null {
  const row = db
    .prepare('SELECT id, code, attempts, expire_time FROM sms_code WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as SmsRow | undefined
  if (!row) return '请先获取验证码'
  if (row.expire_time <= now || row.attempts >= MAX_ATTEMPTS) return '验证码已失效，请重新获取'
  if (row.code !== code) {
    db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return '验证码错误'
  }
  db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
  return null
}
