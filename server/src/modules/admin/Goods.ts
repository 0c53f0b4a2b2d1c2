/*
 * Lists goods by status for staff and carries out the three decisions on them: approve, refuse and
 * take down. Each handler builds a decision object and passes it to decide, which applies it
 * through decideGoods under an audit entry. Refusing and taking down need a reason that is not
 * blank.
 */
import { adminGoodsApprove, adminGoodsList, adminGoodsRefuse, adminGoodsTakeDown } from 'contract/calls/admin'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { decideGoods, type GoodsDecision } from '../../staff/decisions.js'
import { keywordIn } from './search.js'

/**
 * Turns the stored JSON text into a list of strings and never throws, so one bad row cannot break
 * the whole page. '["a.png", 5]' gives ["a.png"]; an object, a bare string or unparsable text
 * gives an empty list.
 */
const images = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

async function decide(ctx: Ctx, action: string, id: number, d: GoodsDecision, msg: string) {
  // a decision that finds the goods moved on writes nothing, its audit row neither
  await audited(ctx.db, ctx.uid, action, { type: 'goods', id }, ctx.now(), async (t) => {
    // False means the goods were no longer in a state that allows the decision, for instance
    // because a colleague acted first; the throw asks for a reload.
    if (!(await decideGoods(t, id, d, ctx.now()))) throw fail('商品状态已变化，请刷新后重试')
  })
  return ok(null, msg)
}

export default [
  implement(adminGoodsList, async (ctx) => {
    const { status, keyword } = ctx.params
    // Game and type are left joins with '' as fallback, so goods whose game or type row is gone
    // still appear. Status 1 is sorted with the oldest update first, the others with the latest
    // first, and the id settles ties.
    const listData = await ctx.paginate(
      ctx.db
        .selectFrom('goods as g')
        .innerJoin('user as u', 'u.id', 'g.user_id')
        .leftJoin('game as gm', 'gm.id', 'g.game_id_level_1')
        .leftJoin('goods_type as t', 't.id', 'g.type_id')
        .select((eb) => [
          'g.id',
          'g.title',
          'g.price',
          'g.status',
          'g.review_reason',
          'g.off_shelve_reason',
          'g.user_id',
          'u.user_nickname as seller_nickname',
          eb.fn.coalesce('gm.name', eb.val('')).as('game_name'),
          eb.fn.coalesce('t.name', eb.val('')).as('type_name'),
          'g.description',
          'g.image',
          'g.inventory_quantity',
          'g.create_time',
          'g.update_time',
        ])
        .where('g.status', '=', status)
        .$if(keyword !== '', (qb) => qb.where(keywordIn(ctx.db, keyword, ['g.title'], 'g.id')))
        .orderBy('g.update_time', status === 1 ? 'asc' : 'desc')
        .orderBy('g.id'),
    )
    // Only the rows are rewritten; the other fields of the page result pass through as they are.
    return { listData: { ...listData, data: listData.data.map((r) => ({ ...r, image: images(r.image) })) } }
  }),
  implement(adminGoodsApprove, (ctx) => decide(ctx, 'goods.approve', ctx.params.id, { approve: true }, '已通过审核')),
  implement(adminGoodsRefuse, (ctx) => {
    const reason = ctx.params.reason.trim()
    if (!reason) throw fail('请填写拒绝原因')
    return decide(ctx, 'goods.refuse', ctx.params.id, { approve: false, reason }, '已拒绝')
  }),
  implement(adminGoodsTakeDown, (ctx) => {
    const reason = ctx.params.reason.trim()
    if (!reason) throw fail('请填写下架原因')
    return decide(ctx, 'goods.takeDown', ctx.params.id, { takeDown: true, reason }, '已下架')
  }),
]
