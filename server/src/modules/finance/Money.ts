/*
 * Serves the caller's balance and a paged list of their money records, newest first. Both take the
 * user from ctx, so a user_id in the request changes nothing.
 */
import { publicUser } from '../../auth.js'
import { financeMoneyIndex, financeMoneyRecord } from 'contract/calls/finance'
import { implement } from '../../http.js'

export default [
  implement(financeMoneyIndex, (ctx) => ({ money: ctx.user!.money, user: publicUser(ctx.user!) })),
  implement(financeMoneyRecord, async (ctx) => ({
    listData: await ctx.paginate(
      ctx.db
        .selectFrom('money_record')
        .select(['id', 'reason', 'amount', 'balance', 'remark', 'create_time'])
        .where('user_id', '=', ctx.uid)
        .orderBy('id', 'desc'),
    ),
  })),
]
