import { randomInt } from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import { changed, forUpdate, lockNamed, tx, type DB, type Schema } from '../../db/index.js'
import type { Settings } from '../../settings.js'

export type SmsPurpose = 'register' | 'passwordReset'

export const SMS_LIFETIME = 5 * 60
export const SMS_INTERVAL = 60
/** Codes one number may receive per hour, whatever they are for. */
export const SMS_PER_HOUR = 10
const MAX_ATTEMPTS = 5

/**
 * The demo server has no text-message gateway; in demo mode the code travels back in the reply so
 * that the page can show it. A site file with `"demo": false` keeps codes on the server.
 */
export function smsDemoMode(settings: Settings): boolean {
  return settings.demo !== false
}

/** Why no code may be sent to the number now, or null: one a minute per purpose, ten an hour in all. */
async function sendRefusal(t: DB, mobile: string, purpose: SmsPurpose, now: number): Promise<string | null> {
  const last = await t
    .selectFrom('sms_code')
    .select('create_time')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && last.create_time + SMS_INTERVAL > now) return `操作太频繁，请${last.create_time + SMS_INTERVAL - now}秒后再试`
  const { n } = await t
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('create_time', '>', now - 3600)
    .executeTakeFirstOrThrow()
  if (n >= SMS_PER_HOUR) return '该手机号获取验证码次数过多，请1小时后再试'
  return null
}

/** Sends a code to the number unless the limits refuse it: the code, or the refusal. */
export async function issueSmsCode(
  db: DB,
  mobile: string,
  purpose: SmsPurpose,
  now: number,
): Promise<{ code: string } | { refusal: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  return tx(db, async (t) => {
    // sends to one number at once wait for each other, so that the limits count every code
    await lockNamed(t, 'sms:' + mobile)
    const refusal = await sendRefusal(t, mobile, purpose, now)
    if (refusal) return { refusal }
    // a new code replaces the live one of the same purpose
    await t
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    await t
      .insertInto('sms_code')
      .values({ mobile, purpose, code, create_time: now, expire_time: now + SMS_LIFETIME })
      .execute()
    return { code }
  })
}

/**
 * Spends the live code when `code` matches it; otherwise counts the wrong entry and returns the
 * refusal. Run inside the transaction that uses the code, so that it is spent exactly once: the
 * code's row stays locked until then, and answers given at once are checked one after another.
 */
export async function spendSmsCode(t: DB, mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<string | null> {
  const row = await t
    .selectFrom('sms_code')
    .select(['id', 'code', 'attempts', 'expire_time'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .$call(forUpdate(t))
    .executeTakeFirst()
  if (!row) return '请先获取验证码'
  if (row.expire_time <= now || row.attempts >= MAX_ATTEMPTS) return '验证码已失效，请重新获取'
  const live = (eb: ExpressionBuilder<Schema, 'sms_code'>) =>
    eb.and([eb('id', '=', row.id), eb('used', '=', 0), eb('attempts', '<', MAX_ATTEMPTS), eb('expire_time', '>', now)])
  if (row.code !== code) {
    await t
      .updateTable('sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where(live)
      .execute()
    return '验证码错误'
  }
  const spent = await t.updateTable('sms_code').set({ used: 1 }).where(live).executeTakeFirst()
  return changed(spent) === 1 ? null : '请先获取验证码'
}
