import { hashPassword } from '../auth.js'
import { forUpdate, tx, type DB } from '../db/index.js'
import { mobileValid } from '../modules/user/identity.js'

export const STAFF_PASSWORD_MIN = 10

/** Makes the account of `mobile` a staff member with this password, creating it when missing; returns its id. */
export async function createStaff(
  db: DB,
  opts: { mobile: string; password: string; nickname?: string },
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  const { mobile, password } = opts
  if (!mobileValid(mobile)) throw new Error('the mobile number must be 11 digits starting with 1')
  if (password.length < STAFF_PASSWORD_MIN) throw new Error(`the password needs at least ${STAFF_PASSWORD_MIN} characters`)
  if (/\s/.test(password)) throw new Error('the password may not contain spaces')
  const hash = hashPassword(password)
  const nickname = (opts.nickname ?? '').trim() || '平台客服'
  return tx(db, async (t) => {
    const row = await t.selectFrom('user').select('id').where('mobile', '=', mobile).$call(forUpdate(t)).executeTakeFirst()
    if (row) {
      await t.updateTable('user').set({ is_staff: 1, is_demo: 0, status: 1, password_hash: hash }).where('id', '=', row.id).execute()
      // sessions opened with the old password end
      await t.deleteFrom('user_token').where('user_id', '=', row.id).execute()
      return row.id
    }
    const created = await t
      .insertInto('user')
      .values({ mobile, password_hash: hash, user_nickname: nickname, is_staff: 1, status: 1, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return created.id
  })
}

/** Accounts whose password was published with the demo: a live site must not start with them. */
export async function demoAccounts(db: DB): Promise<number> {
  const r = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_demo', '=', 1)
    .executeTakeFirstOrThrow()
  return r.n
}
