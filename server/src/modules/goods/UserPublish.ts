import { goodsUserAddStep1, goodsUserAddStep2, goodsUserAddStep3 } from 'contract/calls/sell'
import { fail, implement, readInt } from '../../http.js'
import { fieldMap, gameTypes } from '../../market/fields.js'
import { loadTree } from '../../market/tree.js'
import { ACCOUNT_TYPE } from './sellPublish.js'

const DELIVERY_TIP =
  '平台代发：卖家把账号或道具交给平台，买家付款后由平台客服完成交付，资金与账号全程担保。\n卖家发货：买家付款后由卖家本人联系买家完成交付。'
const COMPENSATION_TIP = '选择包赔服务后，若买家因账号被找回等原因蒙受损失，平台先行赔付。\n包赔服务费在交易结束后从交易金额中扣除。'

function articleContent(db: import('../../db/index.js').DB, title: string): string {
  const row = db.prepare('SELECT content FROM article WHERE title = ? ORDER BY id LIMIT 1').get(title) as { content: string } | undefined
  return row?.content ?? ''
}

interface CompensationRow {
  id: number
  name: string
  remark: string
  type: string
  amount: number
  label: string
  label_color: string
  label_background_color: string
}

export default [
  implement(goodsUserAddStep1, (ctx) => {
    const { gameId } = ctx.params
    const game = ctx.db.prepare('SELECT id FROM game WHERE id = ? AND status = 1').get(gameId)
    if (!game) throw fail('游戏不存在')
    return {
      type: gameTypes(ctx.db, gameId),
      tree: loadTree(ctx.db, gameId),
      compensations: ctx.db
        .prepare(
          `SELECT id, name, remark, type, amount, label, label_color, label_background_color
               FROM compensation_service WHERE status = 1 ORDER BY sort, id`,
        )
        .all() as CompensationRow[],
      addDeliveryTypeTip: DELIVERY_TIP,
      sellCompensationTip: COMPENSATION_TIP,
    }
  }),

  /** The game's account type when no type is named. */
  implement(goodsUserAddStep2, (ctx) => {
    const { gameId, type: typeId } = ctx.params
    const type = (
      typeId
        ? ctx.db.prepare('SELECT id FROM goods_type WHERE id = ? AND game_id = ? AND status = 1').get(typeId, gameId)
        : ctx.db
            .prepare('SELECT id FROM goods_type WHERE game_id = ? AND built_in_type = ? AND status = 1 ORDER BY sort, id')
            .get(gameId, ACCOUNT_TYPE)
    ) as { id: number } | undefined
    return { accountField: type ? fieldMap(ctx.db, type.id, 'account') : {} }
  }),

  implement(goodsUserAddStep3, (ctx) => ({
    needReferralCode: readInt(ctx.settings.system.goods.sellNeedReferralCode, 1),
    saleAgreement: articleContent(ctx.db, '卖家出售协议'),
  })),
]
