import { adminGoodsApprove, adminGoodsList, adminGoodsRefuse, adminGoodsTakeDown } from 'contract/calls/admin'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { decideGoods, type GoodsDecision } from '../../staff/decisions.js'

interface Row {
  id: number
  title: string
  price: number
  status: number
  review_reason: string
  off_shelve_reason: string
  user_id: number
  seller_nickname: string
  game_name: string
  type_name: string
  description: string
  image: string
  inventory_quantity: number
  create_time: number
  update_time: number
}

const images = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function decide(ctx: Ctx, action: string, id: number, d: GoodsDecision, msg: string) {
  // a decision that finds the goods moved on writes nothing, its audit row neither
  audited(ctx.db, ctx.uid, action, { type: 'goods', id }, ctx.now(), () => {
    if (!decideGoods(ctx.db, id, d, ctx.now())) throw fail('商品状态已变化，请刷新后重试')
  })
  return ok(null, msg)
}

export default [
  implement(adminGoodsList, (ctx) => {
    const { status, keyword } = ctx.params
    const listData = ctx.paginate<Row>(
      `SELECT g.id, g.title, g.price, g.status, g.review_reason, g.off_shelve_reason, g.user_id, u.user_nickname AS seller_nickname,
              COALESCE(gm.name, '') AS game_name, COALESCE(t.name, '') AS type_name, g.description, g.image, g.inventory_quantity,
              g.create_time, g.update_time
       FROM goods g JOIN user u ON u.id = g.user_id
       LEFT JOIN game gm ON gm.id = g.game_id_level_1 LEFT JOIN goods_type t ON t.id = g.type_id
       WHERE g.status = ? AND (? = '' OR instr(g.title, ?) > 0 OR CAST(g.id AS TEXT) = ?)
       ORDER BY g.update_time ${status === 1 ? 'ASC' : 'DESC'}, g.id`,
      [status, keyword, keyword, keyword],
    )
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
