import { financeMoneyCashCashPost, financeMoneyCashDemoAudit, financeMoneyCashIndex, financeMoneyCashRecord } from 'contract/calls/finance'
import { CashStatus } from 'contract/records/finance'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { forUpdate, tx, type DB } from '../../db/index.js'
import { money } from '../../db/money.js'
import type { Settings } from '../../settings.js'
import { holdMoney } from '../../trade/ledger.js'
import { requestKey } from '../../trade/requestKey.js'
import { decideCash } from '../../staff/decisions.js'
import { audited } from '../../staff/audit.js'
import { recordEvent } from '../../events/outbox.js'

export interface CashSetting {
  /** percent of the part above the free quota */
  cashFee: number
  cashMin: number
  /** 0: no upper limit */
  cashMax: number
  /** 0: no daily limit */
  cashDayCountLimit: number
}

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback)

/** The site's withdrawal limits; older settings files carry the fee as a rate (0.01) instead of a percent. */
export function cashSetting(settings: Settings): CashSetting {
  const f = settings.fees ?? {}
  const rate = typeof f.withdrawalRate === 'number' ? money(f.withdrawalRate * 10000) / 100 : 0
  return {
    cashFee: num(f.cashFee, rate),
    cashMin: num(f.cashMin, num(f.withdrawalMin, 0)),
    cashMax: num(f.cashMax, 50000),
    cashDayCountLimit: Math.trunc(num(f.cashDayCountLimit, 3)),
  }
}

export interface CashFigures {
  fee: number
  received: number
  /** part of the free quota this withdrawal uses */
  freeUsed: number
  freeLeft: number
}

/** The fee after the free quota, in whole fen so that the figures the withdrawal page shows and the booked ones agree. */
export function cashFigures(amount: number, freeQuota: number, feePercent: number): CashFigures {
  const a = Math.round(amount * 100)
  const q = Number.isFinite(freeQuota) && freeQuota > 0 ? Math.round(freeQuota * 100) : 0
  const charged = Math.max(0, a - q)
  const p = Number.isFinite(feePercent) && feePercent > 0 ? feePercent : 0
  const fee = p > 0 && charged > 0 ? Math.round((charged * p) / 100 + 1e-9) : 0
  const used = Math.min(a, q)
  return { fee: fee / 100, received: (a - fee) / 100, freeUsed: used / 100, freeLeft: (q - used) / 100 }
}

/** Start of the server's local day, in seconds. */
export function dayStart(now: number): number {
  const d = new Date(now * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/**
 * Finishes a waiting withdrawal: paid out (the held amount leaves for good) or refused (the held
 * amount and the free quota it used go back). False when it was no longer waiting.
 */
export async function settleCash(
  db: DB,
  id: number,
  outcome: { paid: true } | { paid: false; reason: string },
  now: number,
): Promise<boolean> {
  return tx(db, async (t) => {
    // locked: of two decisions at once the second finds it settled
    const row = await t
      .selectFrom('money_cash')
      .select(['id', 'user_id', 'status', 'amount', 'free_used'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst()
    if (!row || row.status !== 0) return false
    if (outcome.paid) {
      const lock = await t
        .selectFrom('user')
        .select('money_lock')
        .where('id', '=', row.user_id)
        .$call(forUpdate(t))
        .executeTakeFirstOrThrow()
      const left = money(lock.money_lock - row.amount)
      if (left < 0) throw new Error(`withdrawal ${id} is larger than the held amount`)
      await t.updateTable('user').set({ money_lock: left }).where('id', '=', row.user_id).execute()
      await t.updateTable('money_cash').set({ status: 3, update_time: now }).where('id', '=', id).execute()
      await recordEvent(t, { kind: 'cash.done', cashId: id }, now)
    } else {
      // locks the user's row, whose free quota is read next
      await holdMoney(t, { userId: row.user_id, amount: row.amount, reason: '提现退回', remark: outcome.reason, now })
      const u = await t.selectFrom('user').select('free_withdrawal_amount').where('id', '=', row.user_id).executeTakeFirstOrThrow()
      await t
        .updateTable('user')
        .set({ free_withdrawal_amount: money(u.free_withdrawal_amount + row.free_used) })
        .where('id', '=', row.user_id)
        .execute()
      await t.updateTable('money_cash').set({ status: 1, reason: outcome.reason, update_time: now }).where('id', '=', id).execute()
      await recordEvent(t, { kind: 'cash.refused', cashId: id }, now)
    }
    return true
  })
}

/** Checks and books one withdrawal request in one transaction; returns the new record's id. */
export async function requestCash(
  db: DB,
  settings: Settings,
  userId: number,
  /** checked by the call's rule: positive, at most two decimals */
  amount: number,
  now: number,
  key = '',
): Promise<{ id: number; repeated?: boolean } & CashFigures> {
  const s = cashSetting(settings)
  return tx(db, async (t) => {
    // the user's row stays locked to the end: requests of one user at once are checked one after
    // the other, each against the balance the one before left, and a resent copy finds the first
    const u = await t
      .selectFrom('user')
      .select(['money', 'validated', 'name', 'alipay', 'free_withdrawal_amount'])
      .where('id', '=', userId)
      .$call(forUpdate(t))
      .executeTakeFirstOrThrow()
    // the same request sent again (its answer was lost) finds the withdrawal it booked
    const booked = key
      ? await t
          .selectFrom('money_cash')
          .select(['id', 'fee', 'amount_received', 'free_used'])
          .where('user_id', '=', userId)
          .where('request_key', '=', key)
          .executeTakeFirst()
      : undefined
    if (booked)
      return { id: booked.id, fee: booked.fee, received: booked.amount_received, freeUsed: booked.free_used, freeLeft: 0, repeated: true }
    if (!u.validated || !u.name) throw fail('请先完成实名认证')
    if (!u.alipay) throw fail('请先设置提现信息')
    if (amount < s.cashMin) throw fail(`单笔最少提现${s.cashMin}元`)
    if (s.cashMax > 0 && amount > s.cashMax) throw fail(`单笔最多提现${s.cashMax}元`)
    if (amount > u.money) throw fail('余额不足')
    if (s.cashDayCountLimit > 0) {
      // refused requests do not use up a try
      const today = await t
        .selectFrom('money_cash')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('create_time', '>=', dayStart(now))
        .where('status', '<>', 1)
        .executeTakeFirstOrThrow()
      if (today.n >= s.cashDayCountLimit) throw fail(`每天最多提现${s.cashDayCountLimit}次`)
    }
    const f = cashFigures(amount, u.free_withdrawal_amount, s.cashFee)
    // a fee setting of 100 % or more would pay out nothing
    if (f.received <= 0) throw fail('提现金额过低')
    const { id } = await t
      .insertInto('money_cash')
      .values({
        user_id: userId,
        amount,
        fee: f.fee,
        amount_received: f.received,
        alipay: u.alipay,
        name: u.name,
        status: 0,
        free_used: f.freeUsed,
        request_key: key,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await holdMoney(t, { userId, amount: -amount, reason: '余额提现', remark: `提现记录ID：${id}`, now })
    await t.updateTable('user').set({ free_withdrawal_amount: f.freeLeft }).where('id', '=', userId).execute()
    return { id, ...f }
  })
}

/** Seconds until the demo pays out by itself; 0 on a real site (`demo: false`), whose staff pay out. */
const payoutDelay = (settings: Settings): number => (settings.demo === false ? 0 : (settings.fees?.cashAutoPaySeconds ?? 5))

/** Pays out the caller's requests whose demo delay has passed; a restart in between loses no payout. */
export async function settleOverdue(db: DB, settings: Settings, userId: number, now: number): Promise<void> {
  const seconds = payoutDelay(settings)
  if (!(seconds > 0)) return
  const due = await db
    .selectFrom('money_cash')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('create_time', '<=', now - Math.ceil(seconds))
    .orderBy('id')
    .execute()
  for (const { id } of due) await decideCash(db, id, { paid: true }, now)
}

/** The demo pays out by itself a few seconds after the request (fees.cashAutoPaySeconds, 0 = never). */
function scheduleDemoPayout(ctx: Ctx, id: number): void {
  const seconds = payoutDelay(ctx.settings)
  if (!(seconds > 0)) return
  const { db } = ctx
  setTimeout(() => {
    decideCash(db, id, { paid: true }, Math.floor(Date.now() / 1000)).catch((e: unknown) => {
      // a server closed in between (tests, a restart) leaves it to settleOverdue
      if (!/destroyed/.test(String(e))) console.error('demo payout failed', id, e)
    })
  }, seconds * 1000).unref()
}

export default [
  implement(financeMoneyCashIndex, (ctx) => ({ setting: cashSetting(ctx.settings) })),
  implement(financeMoneyCashRecord, async (ctx) => {
    await settleOverdue(ctx.db, ctx.settings, ctx.uid, ctx.now())
    const listData = await ctx.paginate(
      ctx.db
        .selectFrom('money_cash')
        .select(['id', 'status', 'amount', 'amount_received', 'fee', 'create_time', 'update_time', 'reason'])
        .where('user_id', '=', ctx.uid)
        .orderBy('id', 'desc'),
    )
    return { listData }
  }),
  implement(financeMoneyCashCashPost, async (ctx) => {
    const r = await requestCash(ctx.db, ctx.settings, ctx.uid, ctx.params.amount, ctx.now(), requestKey(ctx))
    if (!r.repeated) scheduleDemoPayout(ctx, r.id)
    return ok({ id: r.id, fee: r.fee, amount_received: r.received }, '提现申请已提交')
  }),
  // Staff settle a waiting request by hand: paid out, or refused with a reason.
  implement(financeMoneyCashDemoAudit, async (ctx) => {
    if (!ctx.user?.is_staff) throw fail('无权操作')
    const { id, status } = ctx.params
    const reason = ctx.params.reason.trim()
    const paid = status === CashStatus.paid
    if (!paid && !reason) throw fail('请填写拒绝原因')
    // a staff decision like the console's, and on the record like it
    await audited(ctx.db, ctx.uid, paid ? 'cash.pay' : 'cash.refuse', { type: 'money_cash', id }, ctx.now(), async (t) => {
      if (!(await decideCash(t, id, paid ? { paid: true } : { paid: false, reason }, ctx.now()))) throw fail('该提现申请已处理')
    })
    return ok(null, '处理成功')
  }),
]
