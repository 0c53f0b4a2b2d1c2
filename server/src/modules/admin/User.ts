/*
 * Lets staff search users, open one user with his recent activity, and enable or disable an
 * account. The list and the detail view share COLUMNS, so a column added there appears in both.
 * Only the status change writes, and it runs inside audited.
 */
import { adminUserItem, adminUserList, adminUserSetStatus } from 'contract/calls/admin'
import { changed } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { keywordIn } from './search.js'

/**
 * The const assertion keeps the names as literal types, which lets the query builder type the
 * selected rows.
 */
const COLUMNS = [
  'id',
  'mobile',
  'user_nickname',
  'money',
  'money_lock',
  'validated',
  'status',
  'is_staff',
  'create_time',
  'last_login_time',
] as const

export default [
  implement(adminUserList, async (ctx) => {
    // A blank keyword lists everyone; otherwise it is matched against mobile and nickname, or the
    // user's id.
    const k = ctx.params.keyword.trim()
    return {
      listData: await ctx.paginate(
        ctx.db
          .selectFrom('user')
          .select(COLUMNS)
          .$if(k !== '', (qb) => qb.where(keywordIn(ctx.db, k, ['mobile', 'user_nickname'], 'id')))
          .orderBy('id'),
        20,
      ),
    }
  }),
  implement(adminUserItem, async (ctx) => {
    const { id } = ctx.params
    const { db } = ctx
    // The name and the alipay account are read for the detail view only and stay out of the list.
    const user = await db
      .selectFrom('user')
      .select([...COLUMNS, 'name', 'alipay'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!user) throw fail('用户不存在')
    // The histories are cut to the newest rows, 20 each and 10 for verification. An order counts
    // whether the user bought or sold it, so both ids are returned to tell the sides apart.
    return {
      user,
      name: user.name,
      alipay: user.alipay,
      orders: await db
        .selectFrom('goods_order')
        .select(['id', 'title', 'amount', 'status', 'buyer_id', 'seller_id', 'create_time'])
        .where((eb) => eb.or([eb('buyer_id', '=', id), eb('seller_id', '=', id)]))
        .orderBy('id', 'desc')
        .limit(20)
        .execute(),
      goods: await db
        .selectFrom('goods')
        .select(['id', 'title', 'price', 'status', 'inventory_quantity', 'create_time'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(20)
        .execute(),
      money: await db
        .selectFrom('money_record')
        .select(['id', 'type', 'amount', 'balance', 'reason', 'remark', 'create_time'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(20)
        .execute(),
      // the identity number stays out of the console: whether and when it passed is what staff need
      identify: await db
        .selectFrom('user_identify')
        .select(['id', 'name', 'status', 'create_time'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(10)
        .execute(),
    }
  }),
  implement(adminUserSetStatus, async (ctx) => {
    const { id, status } = ctx.params
    // Staff who disabled themselves could not sign back in to undo it, so this is refused before
    // the audited step.
    if (id === ctx.uid) throw fail('不能停用自己的账号')
    await audited(ctx.db, ctx.uid, status ? 'user.enable' : 'user.disable', { type: 'user', id }, ctx.now(), async (t) => {
      if (!changed(await t.updateTable('user').set({ status }).where('id', '=', id).executeTakeFirst())) throw fail('用户不存在')
    })
    return ok(null, status ? '已启用' : '已停用')
  }),
]
