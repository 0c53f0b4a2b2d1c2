/*
 * Answers a shop page with the seller's public profile, shop figures, online state and number of
 * goods on sale. A seller without a shop record still gets an answer: 0 deals, rating 5, offline.
 */
import { userPublicSellerInfo } from 'contract/calls/user'
import { fail, implement } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { sellerRecord } from '../../market/shop.js'

export default [
  /** The seller of a shop page: only what a stranger may see of a user. */
  implement(userPublicSellerInfo, async (ctx) => {
    const { db } = ctx
    const userId = ctx.params.user_id
    // The whole row is spread into the reply, so a column added to this select becomes public. A
    // status other than 1 is refused like an unknown id.
    const row = await db
      .selectFrom('user')
      .select(['id', 'user_nickname', 'avatar', 'signature', 'validated', 'create_time'])
      .where('id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!row) throw fail('用户不存在')
    const shop = await sellerRecord(db, userId, await ctx.gateway.isOnline(userId))
    const onSale = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', GoodsStatus.onSale)
      .executeTakeFirstOrThrow()
    return {
      user: {
        ...row,
        deal_count: shop?.deal_count ?? 0,
        rating: shop?.rating ?? 5,
        online: shop?.online ?? false,
        goods_count: onSale.n,
      },
    }
  }),
]
