/*
 * Turns one recorded event into what its users get to see: notices with a target page, a push kind
 * and refresh frames. `outcomeOf` picks the builder by the event's kind, and the builder loads the
 * record named in the event data, so prices, titles and most reasons are those of the row at the
 * time of the call, not of the recording. The factories own the loading, the routes and the
 * frames; the table at the end adds the wording and picks the recipients. Nothing here writes to
 * the database or sends anything.
 */
import type { DB } from '../db/index.js'
import type { Frame } from '../gateway.js'
import { GoodsStatus } from '../market/constants.js'
import type { EventKind } from './outbox.js'
import type { PushKind } from 'contract/records/events'

export { PUSH_KINDS, type PushKind } from 'contract/records/events'

/**
 * One message for one user. An event that concerns both parties gives two of these, each with its
 * own wording and its own route.
 */
export interface NoticeOut {
  userId: number
  title: string
  content: string
  /** a page of the app's registry, as its go takes it */
  route: string
  /**
   * Goes with the route: the order pages get the record's `id`, the bargain and goods lists a
   * `status`, the remaining pages an empty object.
   */
  param: Record<string, unknown>
}

/** What one event means to the users it concerns. */
export interface Outcome {
  /**
   * One value for the whole outcome, so the notices to a buyer and a seller share it.
   */
  pushKind: PushKind
  notices: NoticeOut[]
  /** refresh frames for the pages that show the changed record, to every party */
  frames: { userId: number; frame: Frame }[]
}

/**
 * Formats an amount without idle zeros: 12.5 becomes "12.50", then ￥12.5, and 100 becomes
 * "100.00", then ￥100. The `toFixed(2)` must come first: it guarantees a decimal point, without
 * which the pattern would eat the zeros of 100 itself.
 */
const yuan = (v: number) =>
  `￥${Number(v)
    .toFixed(2)
    .replace(/\.?0+$/, '')}`
/**
 * Shortens long titles for the notice text: 24 characters stay whole, 25 are cut to 24 and an
 * ellipsis.
 */
const quote = (title: string) => `「${title.length > 24 ? `${title.slice(0, 24)}…` : title}」`

/**
 * The event's fields without `kind`, as `recordEvent` stores them in JSON. Their types are lost on
 * the way, which is why the loaders pass ids through `Number` and `reasonText` checks for a
 * string.
 */
type Data = Record<string, unknown>
/**
 * Resolves to null when the record is not found; a builder does not throw for that.
 */
type Build = (db: DB, data: Data) => Promise<Outcome | null>

/**
 * Selects the columns the order texts and recipients need. A text that wants another column has to
 * add it here; `OrderFacts` then follows by itself.
 */
function order(db: DB, id: unknown) {
  return db
    .selectFrom('goods_order')
    .select([
      'id',
      'buyer_id',
      'seller_id',
      'title',
      'amount',
      'platform_fee',
      'rating',
      'cancellation_reason',
      'refund_reason',
      'refund_refuse_reason',
    ])
    .where('id', '=', Number(id))
    .executeTakeFirst()
}

/**
 * Derived from the query, with the not-found case taken out, so the text functions never have to
 * check for a missing row.
 */
type OrderFacts = NonNullable<Awaited<ReturnType<typeof order>>>

/**
 * The inner join supplies the title, and it also means that a bargain whose goods row is gone
 * counts as not found, so its event yields null.
 */
function bargain(db: DB, id: unknown) {
  return db
    .selectFrom('goods_bargaining as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['b.id', 'b.buyer_id', 'b.seller_id', 'b.goods_id', 'g.title', 'b.buyer_price', 'b.seller_price', 'b.order_price'])
    .where('b.id', '=', Number(id))
    .executeTakeFirst()
}

type BargainFacts = NonNullable<Awaited<ReturnType<typeof bargain>>>

/** An order event: a notice to whom it concerns, the order's pages of both parties reload. */
function orderEvent(to: (o: OrderFacts, data: Data) => { buyer?: [string, string]; seller?: [string, string] }): Build {
  // The factory runs once per table entry when the module loads; this inner function runs for each
  // event.
  return async (db, data) => {
    const o = await order(db, data.orderId)
    if (!o) return null
    // A side that `to` leaves out gets no notice, yet it still gets the refresh frame below, since
    // its open pages show the same order.
    const texts = to(o, data)
    const notices: NoticeOut[] = []
    if (texts.buyer)
      notices.push({ userId: o.buyer_id, title: texts.buyer[0], content: texts.buyer[1], route: 'buy/orderItem', param: { id: o.id } })
    if (texts.seller)
      notices.push({ userId: o.seller_id, title: texts.seller[0], content: texts.seller[1], route: 'sell/orderItem', param: { id: o.id } })
    // Both parties share this one object, so it must not be altered for one of them.
    const frame = { type: 'refreshGoodsOrder', data: { id: o.id } }
    return {
      pushKind: 'trade',
      notices,
      frames: [
        { userId: o.buyer_id, frame },
        { userId: o.seller_id, frame },
      ],
    }
  }
}

/**
 * Works like `orderEvent`, but each text has a third item, the status handed to the list page: 0
 * while an offer is open, 1 after a refusal, 3 after an acceptance. It is written in the table
 * rather than read from the row.
 */
function bargainEvent(to: (b: BargainFacts, data: Data) => { buyer?: [string, string, number]; seller?: [string, string, number] }): Build {
  return async (db, data) => {
    const b = await bargain(db, data.bargainId)
    if (!b) return null
    const texts = to(b, data)
    const notices: NoticeOut[] = []
    // the list opens on the tab of the bargain's new status
    if (texts.buyer)
      notices.push({
        userId: b.buyer_id,
        title: texts.buyer[0],
        content: texts.buyer[1],
        route: 'user/buyerGoodsBargainingList',
        param: { status: texts.buyer[2] },
      })
    if (texts.seller)
      notices.push({
        userId: b.seller_id,
        title: texts.seller[0],
        content: texts.seller[1],
        route: 'user/sellerGoodsBargainingList',
        param: { status: texts.seller[2] },
      })
    // Names the goods beside the bargain, unlike the order frame, which carries one id.
    const frame = { type: 'refreshGoodsBargaining', data: { id: b.id, goods_id: b.goods_id } }
    return {
      pushKind: 'bargain',
      notices,
      frames: [
        { userId: b.buyer_id, frame },
        { userId: b.seller_id, frame },
      ],
    }
  }
}

/**
 * The `status` comes from the table entry and not from the goods row, so the notice leads to the
 * tab that fits the event even if the goods have changed since.
 */
function goodsEvent(status: number, text: (title: string, data: Data) => [string, string]): Build {
  return async (db, data) => {
    const g = await db.selectFrom('goods').select(['id', 'user_id', 'title']).where('id', '=', Number(data.goodsId)).executeTakeFirst()
    if (!g) return null
    const [title, content] = text(g.title, data)
    return {
      pushKind: 'goods',
      notices: [{ userId: g.user_id, title, content, route: 'sell/goodsList', param: { status } }],
      frames: [{ userId: g.user_id, frame: { type: 'refreshGoods', data: { id: g.id } } }],
    }
  }
}

/**
 * Tells the owner of the withdrawal alone. Amounts and the refusal reason come from the
 * `money_cash` row; the event brings nothing but the id.
 */
function cashEvent(text: (c: { amount: number; amount_received: number; reason: string }) => [string, string]): Build {
  return async (db, data) => {
    const c = await db
      .selectFrom('money_cash')
      .select(['id', 'user_id', 'amount', 'amount_received', 'reason'])
      .where('id', '=', Number(data.cashId))
      .executeTakeFirst()
    if (!c) return null
    const [title, content] = text(c)
    return {
      pushKind: 'funds',
      notices: [{ userId: c.user_id, title, content, route: 'finance/cashRecord', param: {} }],
      frames: [{ userId: c.user_id, frame: { type: 'refreshUser' } }],
    }
  }
}

/**
 * The texts use only the event data, so a failure's reason must travel in the event itself.
 */
function verifyEvent(route: string, text: (data: Data) => [string, string]): Build {
  return async (db, data) => {
    const userId = Number(data.userId)
    // The row is read just to see that the user still exists; without it there is nobody to
    // notify.
    if (!(await db.selectFrom('user').select('id').where('id', '=', userId).executeTakeFirst())) return null
    const [title, content] = text(data)
    return {
      pushKind: 'funds',
      notices: [{ userId, title, content, route, param: {} }],
      frames: [{ userId, frame: { type: 'refreshUser' } }],
    }
  }
}

/**
 * Serves two kinds of event: `topCard.bought` has no `goodsId`, `topCard.ranOut` has one.
 */
function cardEvent(text: (name: string, goodsTitle: string) => [string, string]): Build {
  return async (db, data) => {
    const card = await db.selectFrom('top_card').select(['id', 'user_id', 'name']).where('id', '=', Number(data.cardId)).executeTakeFirst()
    if (!card) return null
    // Without a `goodsId` the query is skipped. When the goods row is gone the title falls back to
    // an empty string, and the text for a used-up card drops its clause about the goods.
    const goods = data.goodsId
      ? await db.selectFrom('goods').select('title').where('id', '=', Number(data.goodsId)).executeTakeFirst()
      : undefined
    const [title, content] = text(card.name, goods?.title ?? '')
    // Depends on the id and not on the row found above, so the refresh goes out even when the
    // goods no longer exist. A purchase sends no frame.
    const frames: Outcome['frames'] = data.goodsId
      ? [{ userId: card.user_id, frame: { type: 'refreshGoods', data: { id: Number(data.goodsId) } } }]
      : []
    return { pushKind: 'goods', notices: [{ userId: card.user_id, title, content, route: 'topCard/my', param: {} }], frames }
  }
}

/**
 * Brings its own colon, so a null, blank or non-string reason adds nothing to the sentence, while
 * " abc " gives "：abc".
 */
const reasonText = (why: unknown) => (typeof why === 'string' && why.trim() ? `：${why.trim()}` : '')

/**
 * The `Record` type makes the compiler demand an entry for each kind added to `TradeEvent`. A
 * notice usually goes to the side that did not act: with `by` set to 'buyer' the seller is told,
 * otherwise the buyer. When the platform acts (`byPlatform`) or an order expires, both are told.
 * On confirmation the seller reads the amount less the fee: 100 with a fee of 5 shows as ￥95.
 */
const builders: Record<EventKind, Build> = {
  'bargain.offered': bargainEvent((b, d) => ({
    seller: d.changed
      ? ['买家修改了出价', `买家将${quote(b.title)}的出价改为${yuan(b.buyer_price)}，请及时处理`, 0]
      : ['收到新的议价', `买家对您的商品${quote(b.title)}出价${yuan(b.buyer_price)}，请及时处理`, 0],
  })),
  'bargain.countered': bargainEvent((b) => ({
    buyer: ['卖家回复了您的议价', `卖家对${quote(b.title)}报价${yuan(b.seller_price)}，同意后即可按此价格购买`, 0],
  })),
  'bargain.accepted': bargainEvent((b, d) =>
    d.by === 'buyer'
      ? { seller: ['买家已同意您的报价', `${quote(b.title)}以${yuan(b.order_price)}成交，等待买家下单`, 3] }
      : { buyer: ['卖家已同意您的出价', `${quote(b.title)}以${yuan(b.order_price)}成交，请尽快下单`, 3] },
  ),
  'bargain.refused': bargainEvent((b) => ({
    buyer: ['卖家拒绝了您的议价', `您对${quote(b.title)}的出价${yuan(b.buyer_price)}未被卖家接受`, 1],
  })),

  'order.created': orderEvent((o) => ({ seller: ['您有新的订单', `买家已下单${quote(o.title)}，金额${yuan(o.amount)}，等待买家付款`] })),
  'order.paid': orderEvent((o) => ({
    seller: ['买家已付款，请尽快发货', `订单${o.id}${quote(o.title)}买家已付款${yuan(o.amount)}，请尽快发货`],
  })),
  'order.delivered': orderEvent((o, d) =>
    d.byPlatform
      ? {
          buyer: ['平台已发货', `订单${o.id}${quote(o.title)}平台已代发，请查看账号信息并确认收货`],
          seller: ['平台已代发', `订单${o.id}${quote(o.title)}平台已代为发货，等待买家确认收货`],
        }
      : { buyer: ['卖家已发货', `订单${o.id}${quote(o.title)}卖家已发货，请查看账号信息并确认收货`] },
  ),
  'order.confirmed': orderEvent((o) => ({
    seller: ['买家已确认收货', `订单${o.id}${quote(o.title)}交易完成，货款${yuan(o.amount - o.platform_fee)}已转入您的余额`],
  })),
  'order.rated': orderEvent((o) => ({ seller: ['买家已评价', `买家给订单${o.id}${quote(o.title)}打了${o.rating}分`] })),
  'order.cancelled': orderEvent((o) => ({
    seller: ['买家已取消订单', `订单${o.id}${quote(o.title)}已被买家取消${reasonText(o.cancellation_reason)}`],
  })),
  'order.expired': orderEvent((o) => ({
    buyer: ['订单已超时取消', `订单${o.id}${quote(o.title)}超时未支付，已自动取消`],
    seller: ['订单已超时取消', `订单${o.id}${quote(o.title)}买家超时未支付，已自动取消`],
  })),
  'refund.asked': orderEvent((o) => ({
    seller: ['买家申请退款', `订单${o.id}${quote(o.title)}买家申请退款${reasonText(o.refund_reason)}，请及时处理`],
  })),
  'refund.withdrawn': orderEvent((o) => ({ seller: ['买家已取消退款', `订单${o.id}${quote(o.title)}的退款申请已被买家取消`] })),
  'refund.agreed': orderEvent((o, d) =>
    d.byPlatform
      ? {
          buyer: ['平台已判定退款', `订单${o.id}${quote(o.title)}经平台判定已退款，款项已退回您的余额`],
          seller: ['平台判定退款', `订单${o.id}${quote(o.title)}经平台判定已退款给买家，订单已取消`],
        }
      : { buyer: ['卖家已同意退款', `订单${o.id}${quote(o.title)}已退款，款项已退回您的余额`] },
  ),
  'refund.refused': orderEvent((o, d) =>
    d.byPlatform
      ? {
          buyer: ['平台驳回了退款', `订单${o.id}${quote(o.title)}的退款申请经平台判定被驳回${reasonText(o.refund_refuse_reason)}`],
          seller: ['平台驳回了退款申请', `订单${o.id}${quote(o.title)}的退款申请已被平台驳回，交易继续`],
        }
      : { buyer: ['卖家拒绝了退款', `订单${o.id}${quote(o.title)}的退款申请被拒绝${reasonText(o.refund_refuse_reason)}`] },
  ),

  'goods.approved': goodsEvent(GoodsStatus.onSale, (t) => ['商品审核通过', `您的商品${quote(t)}已通过审核并上架`]),
  'goods.refused': goodsEvent(GoodsStatus.reviewFailed, (t, d) => [
    '商品审核未通过',
    `您的商品${quote(t)}未通过审核${reasonText(d.reason)}`,
  ]),
  'goods.takenDown': goodsEvent(GoodsStatus.offShelf, (t, d) => ['商品已被下架', `您的商品${quote(t)}已被平台下架${reasonText(d.reason)}`]),
  'goods.soldOut': goodsEvent(GoodsStatus.onSale, (t) => ['商品已售罄', `您的商品${quote(t)}已全部售出，可补充库存后继续出售`]),

  'cash.done': cashEvent((c) => ['提现已到账', `您申请的提现${yuan(c.amount)}已转入支付宝账号，实际到账${yuan(c.amount_received)}`]),
  'cash.refused': cashEvent((c) => ['提现未通过', `您申请的提现${yuan(c.amount)}未通过${reasonText(c.reason)}，款项已退回余额`]),
  'verify.passed': verifyEvent('user/index', () => ['实名认证已通过', '您已完成实名认证，现在可以发布商品和提现了']),
  'verify.failed': verifyEvent('user/vIdCard', (d) => ['实名认证未通过', `您的实名认证未通过${reasonText(d.reason)}，请重新认证`]),

  'topCard.bought': cardEvent((name) => ['置顶卡购买成功', `您已购买置顶卡「${name}」，可在商品管理中为已上架的商品置顶`]),
  'topCard.ranOut': cardEvent((name, goods) => [
    '置顶卡已用完',
    `置顶卡「${name}」已使用完毕${goods ? `，商品${quote(goods)}的置顶已结束` : ''}`,
  ]),
}

/** The notices and frames of one recorded event; null when the record it names is gone. */
export async function outcomeOf(db: DB, kind: string, data: Data): Promise<Outcome | null> {
  // The kind arrives as a plain string from storage, so the cast admits that the lookup may find
  // nothing.
  const build = (builders as Record<string, Build | undefined>)[kind]
  // An unknown kind is an error, unlike a missing record, which gives null.
  if (!build) throw new Error(`unknown event kind ${kind}`)
  return build(db, data)
}
