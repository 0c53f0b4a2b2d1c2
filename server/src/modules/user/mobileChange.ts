import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { changed, forUpdate, tx, type DB } from '../../db/index.js'
import type { UserSmsCodeTable } from '../../db/schema.js'

export type CodePurpose = 'old' | 'new'

export const CODE_LIFETIME = 5 * 60
export const CODE_INTERVAL = 60
/** After the old number is confirmed, the new one must be bound within this time. */
export const OLD_STEP_LIFETIME = 15 * 60
const MAX_ATTEMPTS = 5

type CodeRow = Selectable<UserSmsCodeTable>

/** The step's live code; inside `tx` it stays locked until the check that reads it has written. */
async function latest(t: DB, userId: number, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return t
    .selectFrom('user_sms_code')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .$call(forUpdate(t))
    .executeTakeFirst()
}

/** Seconds until another code may be sent, 0 when one may go now. */
export async function waitBeforeNext(db: DB, userId: number, purpose: CodePurpose, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_sms_code')
    .select('create_time')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? Math.max(0, row.create_time + CODE_INTERVAL - now) : 0
}

/** Sends the step's code unless one went less than a minute ago: the wait, or 0 and the code. */
export async function issueCode(
  db: DB,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  now: number,
): Promise<{ wait: number; code: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  return tx(db, async (t) => {
    // two sends at once for one user wait for each other here, so that the interval holds
    await t.selectFrom('user').select('id').where('id', '=', userId).$call(forUpdate(t)).executeTakeFirst()
    const wait = await waitBeforeNext(t, userId, purpose, now)
    if (wait > 0) return { wait, code: '' }
    // a new code replaces the unused ones of the same step
    await t
      .updateTable('user_sms_code')
      .set({ used: 1 })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    await t
      .insertInto('user_sms_code')
      .values({ user_id: userId, purpose, mobile, code, create_time: now, expire_time: now + CODE_LIFETIME })
      .execute()
    return { wait: 0, code }
  })
}

/**
 * Checks a typed code against the step's live code; `row` when it matches, else the refusal.
 * Run inside `tx`: the code's row stays locked, so that answers given at once count every wrong
 * entry and none gets past the limit.
 */
export async function checkCode(
  t: DB,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  code: string,
  now: number,
): Promise<{ row?: CodeRow; refusal: string | null }> {
  const row = await latest(t, userId, purpose)
  if (!row || row.mobile !== mobile) return { refusal: '请先获取验证码' }
  if (row.expire_time <= now || row.attempts >= MAX_ATTEMPTS) return { refusal: '验证码已失效，请重新获取' }
  if (row.code !== code) {
    await t
      .updateTable('user_sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { refusal: '验证码错误' }
  }
  return { row, refusal: null }
}

/** The confirmed old-number step that a binding may still use. */
export async function confirmedOldStep(t: DB, userId: number, mobile: string, now: number): Promise<CodeRow | undefined> {
  const row = await latest(t, userId, 'old')
  if (!row || !row.verified || row.mobile !== mobile || row.create_time + OLD_STEP_LIFETIME <= now) return undefined
  return row
}

export async function markVerified(t: DB, id: number): Promise<void> {
  await t.updateTable('user_sms_code').set({ verified: 1 }).where('id', '=', id).execute()
}

/** Spends the codes; false when one of them was spent already. */
export async function markUsed(t: DB, ...ids: number[]): Promise<boolean> {
  if (!ids.length) return true
  const r = await t.updateTable('user_sms_code').set({ used: 1 }).where('id', 'in', ids).where('used', '=', 0).executeTakeFirst()
  return changed(r) === ids.length
}
