/*
 * Takes a top-up from opening to credit. A call per channel opens an unpaid charge and returns the
 * address of a payment page; the form on that page posts to the confirm call, which credits the
 * balance. The demo call opens and credits in one transaction, and the status and record calls let
 * users read their own charges. Those look charges up by user, while the page and confirm calls
 * know only the trade number. Money moves solely through creditCharge, and both places that call
 * it first check that payments are simulated.
 */
import {
  financeMoneyChargeConfirm,
  financeMoneyChargeDemo,
  financeMoneyChargePage,
  financeMoneyChargeRecord,
  financeMoneyChargeStatus,
} from 'contract/calls/charge'
import { chargeCalls } from 'contract/chargeChannels'
import { ChargeStatus } from 'contract/records/charge'
import { tx } from '../../db/index.js'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { CHANNELS, DEMO_BANK, chargeByKey, creditCharge, insertCharge, type ChargeRow } from '../../trade/charge.js'
import { requestKey } from '../../trade/requestKey.js'
import { publicOrigin } from '../../settings.js'

/**
 * Indexed by the stored status number, so the order must not change: status 3, for example, shows
 * as 成功.
 */
const STATUS_NAMES = ['未知', '失败', '作废', '成功', '人工']

/**
 * Replaces the characters that have a meaning in HTML text and quoted attributes. It does so in
 * one pass, so the & of a new entity is not escaped again: a"b becomes a&quot;b.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** The channels are simulations; a real site (settings `demo: false`) must never credit from them. */
const simulated = (ctx: Ctx): boolean => ctx.settings.demo !== false
const NOT_SIMULATED = '演示支付未开启'

/** The caller's own charge, or the refusal. */
async function ownCharge(ctx: Ctx<{ id: number }>): Promise<ChargeRow> {
  const c = await ctx.db.selectFrom('money_charge').selectAll().where('id', '=', ctx.params.id).executeTakeFirst()
  // Another user's charge gets the same refusal as a missing one, so the answer does not tell
  // which ids exist.
  if (!c || c.user_id !== ctx.uid) throw fail('充值记录不存在')
  return c
}

async function chargeByTradeNo(ctx: Ctx<{ trade_no: string }>): Promise<ChargeRow | undefined> {
  const tradeNo = ctx.params.trade_no
  // Anything but ZV followed by 10 to 40 letters, digits or underscores is answered without a
  // query, and callers treat it like an unknown number.
  if (!/^ZV\w{10,40}$/.test(tradeNo)) return undefined
  return ctx.db.selectFrom('money_charge').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/**
 * The body is inserted as raw HTML, so callers must escape stored values first. no-store keeps a
 * browser from showing an old page with a pay button after the charge has been paid.
 */
function page(ctx: Ctx, body: string) {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线支付</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#222}
.box{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.sum{font-size:34px;font-weight:700;color:#c04600;margin:16px 0}
.row{color:#666;font-size:14px;margin:6px 0;word-break:break-all}
button{margin-top:28px;width:100%;height:46px;border:0;border-radius:23px;background:#c04600;color:#fff;font-size:17px}
.done{color:#0b7a3e;font-size:20px;margin-top:24px}
</style></head><body><div class="box">${body}</div></body></html>`
  ctx.reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  // The answer has already been sent at this point; the reply object is returned in place of data
  // for a JSON answer.
  return ctx.reply
}

/**
 * Escapes the bank name and trade number here because page() does not. The amount is shown with
 * two decimals, 70.2 as 70.20.
 */
function chargeSummary(c: ChargeRow): string {
  return `<div class="row">${escapeHtml(c.bank)}（模拟支付）</div>
<div class="sum">￥${c.amount.toFixed(2)}</div>
<div class="row">交易号：${escapeHtml(c.trade_no)}</div>`
}

type OpenCtx = Ctx<{ amount: number; orderId: number }>

async function newCharge(ctx: OpenCtx, channel: string, bank: string, key: string): Promise<ChargeRow> {
  const { amount, orderId } = ctx.params
  // a charge names an order only when it is the caller's own
  const order = orderId
    ? await ctx.db.selectFrom('goods_order').select('id').where('id', '=', orderId).where('buyer_id', '=', ctx.uid).executeTakeFirst()
    : undefined
  // An unknown order, or one of another buyer, is not refused: the charge is simply opened without
  // an order.
  return insertCharge(ctx.db, { userId: ctx.uid, orderId: order?.id, channel, bank, amount, now: ctx.now(), requestKey: key })
}

/** Opens a charge on a channel and hands back its payment page and order string. */
async function openCharge(ctx: OpenCtx, action: string) {
  // The assertion holds only while every key of chargeCalls is also an action in CHANNELS; a call
  // added without its channel would throw when first requested.
  const ch = CHANNELS.find((c) => c.action === action)!
  const key = requestKey(ctx)
  // the same request sent again (its answer was lost) gets the payment it opened, not a second one
  const charge = (await chargeByKey(ctx.db, ctx.uid, key)) ?? (await newCharge(ctx, ch.action, ch.name, key))
  // A key already used on another channel finds that channel's charge. Handing it back would send
  // the user to the wrong payment, so the request is refused.
  if (charge.channel !== ch.action) throw fail('请求数据格式错误')
  // the configured address: a request's Host header is the sender's to write
  const url = `${publicOrigin(ctx.settings)}/api/finance/MoneyCharge/page?trade_no=${charge.trade_no}`
  // Built from the stored charge, so a repeated request shows the amount first asked for.
  // URLSearchParams encodes the address, which keeps its own ? and = from being read as part of
  // the order string.
  const orderInfo = new URLSearchParams({
    app_id: 'zelvano-demo',
    trade_no: charge.trade_no,
    total_amount: charge.amount.toFixed(2),
    subject: '账户充值',
    pay_url: url,
  }).toString()
  return ok({ id: charge.id, url, orderInfo }, '')
}

/**
 * The first entry creates one route per key of chargeCalls. They share openCharge, and the key is
 * what tells it the channel.
 */
export default [
  ...Object.entries(chargeCalls).map(([action, c]) => implement(c, async (ctx) => openCharge(ctx, action))),

  implement(financeMoneyChargeStatus, async (ctx) => {
    const c = await ownCharge(ctx)
    return { id: c.id, status: c.status }
  }),

  /** Demo sites only simulate the payment: the amount is credited at once. */
  implement(financeMoneyChargeDemo, async (ctx) => {
    // Only an explicit demo: false refuses; a site that lacks the setting counts as simulated.
    if (!simulated(ctx)) throw fail(NOT_SIMULATED)
    const key = requestKey(ctx)
    const { amount } = ctx.params
    // Taken once, so that opening and crediting carry the same time.
    const now = ctx.now()
    // Opening and crediting share a transaction: when the credit fails, the new charge disappears
    // with it and a retry starts afresh.
    return tx(ctx.db, async (t) => {
      // a repeated top-up (its answer was lost) is credited once
      const charge =
        (await chargeByKey(t, ctx.uid, key)) ??
        (await insertCharge(t, { userId: ctx.uid, channel: 'demo', bank: DEMO_BANK, amount, now, requestKey: key }))
      // The key may belong to an unpaid online charge. Without this check the demo call would
      // credit that charge although nobody confirmed its payment.
      if (charge.channel !== 'demo') throw fail('请求数据格式错误')
      // Also runs for a repeated request, so crediting once rests on creditCharge leaving an
      // already credited charge alone.
      await creditCharge(t, charge.id, now)
      return ok({ id: charge.id }, '充值成功')
    })
  }),

  implement(financeMoneyChargeRecord, async (ctx) => {
    const listData = await ctx.paginate(
      ctx.db
        .selectFrom('money_charge')
        .select(['id', 'status', 'amount', 'amount_received', 'bank', 'create_time', 'receive_time'])
        .where('user_id', '=', ctx.uid)
        .orderBy('id', 'desc'),
    )
    // Keeps the paging data and rebuilds the rows. A status without a name gives an empty text,
    // and so does a receive_time of zero or null, as on a charge not yet paid.
    return {
      listData: {
        ...listData,
        data: listData.data.map((c) => ({
          id: c.id,
          status: c.status,
          status_name: STATUS_NAMES[c.status] ?? '',
          amount: c.amount,
          amount_received: c.amount_received,
          bank: c.bank,
          create_time: c.create_time,
          receive_time: c.receive_time || '',
        })),
      },
    }
  }),

  /** The simulated payment page a channel's address opens; the trade number is its only key. */
  implement(financeMoneyChargePage, async (ctx) => {
    const c = await chargeByTradeNo(ctx)
    if (!c) return page(ctx, '<div class="done" style="color:#d9001b">支付订单不存在</div>')
    // Tested before the simulation setting, so a paid charge still shows as paid on a site where
    // simulated payment is off.
    if (c.status === ChargeStatus.success)
      return page(ctx, `${chargeSummary(c)}<div class="done">支付成功</div><div class="row">请返回App查看结果</div>`)
    // Any status other than unknown or success is final here, so no pay button is offered.
    if (c.status !== ChargeStatus.unknown) return page(ctx, `${chargeSummary(c)}<div class="done" style="color:#d9001b">该支付已失效</div>`)
    if (!simulated(ctx)) return page(ctx, `${chargeSummary(c)}<div class="done" style="color:#d9001b">${NOT_SIMULATED}</div>`)
    // Paying takes a form post, so merely opening or reloading this page credits nothing.
    return page(
      ctx,
      `${chargeSummary(c)}<form method="post" action="/api/finance/MoneyCharge/confirm">
<input type="hidden" name="trade_no" value="${escapeHtml(c.trade_no)}"><button type="submit">确认支付</button></form>`,
    )
  }),

  implement(financeMoneyChargeConfirm, async (ctx) => {
    const c = await chargeByTradeNo(ctx)
    if (!c) return page(ctx, '<div class="done" style="color:#d9001b">支付订单不存在</div>')
    // The call can also be reached by GET, and a link that is prefetched or opened again must not
    // pay.
    if (ctx.request.method !== 'POST') throw fail('请求无效')
    if (!simulated(ctx)) return page(ctx, `${chargeSummary(c)}<div class="done" style="color:#d9001b">${NOT_SIMULATED}</div>`)
    await creditCharge(ctx.db, c.id, ctx.now())
    // The row in c was read before the credit, so its status is out of date. Reading it again
    // makes the page report what was stored, including a charge that could not be credited because
    // it had already ended.
    const now = await ctx.db.selectFrom('money_charge').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow()
    if (now.status !== ChargeStatus.success)
      return page(ctx, `${chargeSummary(now)}<div class="done" style="color:#d9001b">该支付已失效</div>`)
    return page(ctx, `${chargeSummary(now)}<div class="done">支付成功</div><div class="row">请返回App查看结果</div>`)
  }),
]
