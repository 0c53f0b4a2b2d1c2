/*
 * Serves the data behind a three-step form for selling goods. Step 1 checks the game and returns
 * the choices for it, step 2 turns the chosen type into the account fields to ask, and step 3 adds
 * a settings flag and the agreement. No state is kept between the calls, so each step works from
 * its own parameters, and nothing is written.
 */
import { goodsUserAddStep1, goodsUserAddStep2, goodsUserAddStep3 } from 'contract/calls/sell'
import { fail, implement, readInt } from '../../http.js'
import { fieldMap, gameTypes } from '../../market/fields.js'
import { loadTree } from '../../market/tree.js'
import { ACCOUNT_TYPE } from './sellPublish.js'
import type { DB } from '../../db/index.js'

const DELIVERY_TIP =
  '平台代发：卖家把账号或道具交给平台，买家付款后由平台客服完成交付，资金与账号全程担保。\n卖家发货：买家付款后由卖家本人联系买家完成交付。'
const COMPENSATION_TIP = '选择包赔服务后，若买家因账号被找回等原因蒙受损失，平台先行赔付。\n包赔服务费在交易结束后从交易金额中扣除。'

/**
 * The lowest id wins when titles repeat, and a missing article gives empty text, so step 3 still
 * answers.
 */
async function articleContent(db: DB, title: string): Promise<string> {
  const row = await db.selectFrom('article').select('content').where('title', '=', title).orderBy('id').limit(1).executeTakeFirst()
  return row?.content ?? ''
}

export default [
  implement(goodsUserAddStep1, async (ctx) => {
    const { db } = ctx
    const { gameId } = ctx.params
    const game = await db.selectFrom('game').select('id').where('id', '=', gameId).where('status', '=', 1).executeTakeFirst()
    if (!game) throw fail('游戏不存在')
    return {
      type: await gameTypes(db, gameId),
      tree: await loadTree(db, gameId),
      compensations: await db
        .selectFrom('compensation_service')
        .select(['id', 'name', 'remark', 'type', 'amount', 'label', 'label_color', 'label_background_color'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      addDeliveryTypeTip: DELIVERY_TIP,
      sellCompensationTip: COMPENSATION_TIP,
    }
  }),

  /** The game's account type when no type is named. */
  implement(goodsUserAddStep2, async (ctx) => {
    // The game condition stays on in both branches, so a type id from another game finds no row. A
    // missing type or 0 falls back to the built-in account type, the first by sort and then id.
    const { gameId, type: typeId } = ctx.params
    const type = await ctx.db
      .selectFrom('goods_type')
      .select('id')
      .where('game_id', '=', gameId)
      .where('status', '=', 1)
      .$if(!!typeId, (q) => q.where('id', '=', typeId!))
      .$if(!typeId, (q) => q.where('built_in_type', '=', ACCOUNT_TYPE))
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst()
    return { accountField: type ? await fieldMap(ctx.db, type.id, 'account') : {} }
  }),

  implement(goodsUserAddStep3, async (ctx) => ({
    needReferralCode: readInt(ctx.settings.system.goods.sellNeedReferralCode, 1),
    saleAgreement: await articleContent(ctx.db, '卖家出售协议'),
  })),
]
