/*
 * Gives the staff pages the signed-in account and the numbers of items waiting for attention. The
 * counts are awaited one after another, and each repeats the condition that marks its kind of item
 * as waiting, so a change to those statuses has to be made here too.
 */
import { adminIndexCounts, adminIndexMe } from 'contract/calls/admin'
import { implement } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'

export default [
  implement(adminIndexMe, (ctx) => {
    // The assertion relies on the call being made with a signed-in user; without one the next line
    // would throw.
    const u = ctx.user!
    // Fields are picked by name, so other columns of the user record stay out of the reply.
    return { user: { id: u.id, mobile: u.mobile, user_nickname: u.user_nickname, avatar: u.avatar } }
  }),
  implement(adminIndexCounts, async (ctx) => {
    const { db } = ctx
    // Runs a query for a single number. A count gives 0 when nothing matches, but a sum over no
    // rows gives null, which becomes 0 here; chatUnread needs this when there are no
    // customer-service members.
    const n = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | null }> }) => (await q.executeTakeFirstOrThrow()).n ?? 0
    // The groups may overlap: an order with delivery_type 1, status 1 and is_refund 1 adds to both
    // refundOpen and deliveryWaiting, so the numbers do not sum to a count of distinct items.
    return {
      goodsReview: await n(
        db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', GoodsStatus.reviewing),
      ),
      cashWaiting: await n(
        db
          .selectFrom('money_cash')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 0),
      ),
      feedbackOpen: await n(
        db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reply', '=', ''),
      ),
      chatUnread: await n(
        db
          .selectFrom('chat_session_member as m')
          .innerJoin('user as u', 'u.id', 'm.user_id')
          .select((eb) => eb.fn.sum<number | null>('m.unread_count').as('n'))
          .where('u.is_staff', '=', 1),
      ),
      refundOpen: await n(
        db
          .selectFrom('goods_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('is_refund', '=', 1)
          .where('status', 'in', [1, 2]),
      ),
      deliveryWaiting: await n(
        db
          .selectFrom('goods_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('delivery_type', '=', 1)
          .where('status', '=', 1),
      ),
      identifyWaiting: await n(
        db
          .selectFrom('user_identify')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 3),
      ),
    }
  }),
]
