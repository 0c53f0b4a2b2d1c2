import { userPublicSellerInfo } from 'contract/calls/user'
import { fail, implement } from '../../http.js'
import { sellerRecord } from '../../market/shop.js'

export default [
  /** The seller of a shop page: only what a stranger may see of a user. */
  implement(userPublicSellerInfo, async (ctx) => {
    const userId = ctx.params.user_id
    const row = ctx.db
      .prepare('SELECT id, user_nickname, avatar, signature, validated, create_time FROM user WHERE id = ? AND status = 1')
      .get(userId) as
      { id: number; user_nickname: string; avatar: string; signature: string; validated: number; create_time: number } | undefined
    if (!row) throw fail('用户不存在')
    const shop = sellerRecord(ctx.db, userId, await ctx.gateway.isOnline(userId))
    const onSale = ctx.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE user_id = ? AND status = 3').get(userId) as { n: number }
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
