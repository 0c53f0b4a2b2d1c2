import { financeMoneyCashCashPost, financeMoneyCashDemoAudit, financeMoneyCashIndex, financeMoneyCashRecord } from 'contract/calls/finance'
import { CashStatus } from 'contract/records/finance'
import { fail, implement, ok, type Ctx } from '../../http.js'
import type { DB } from '../../db/index.js'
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

interface CashRow {
  id: number
  user_id: number
  status: number
  amount: number
  free_used: number
}

/**
 * Finishes a waiting withdrawal: paid out (the held amount leaves for good) or refused (the held
 * amount and the free quota it used go back). False when it was no longer waiting.
 */
export function settleCash(db: DB, id: number, outcome: { paid: true } | { paid: false; reason: string }, now: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT id, user_id, status, amount, free_used FROM money_cash WHERE id = ?').get(id) as CashRow | undefined
    if (!row || row.status !== 0) return false
    if (outcome.paid) {
      const lock = db.prepare('SELECT money_lock FROM user WHERE id = ?').get(row.user_id) as { money_lock: number }
      const left = money(lock.money_lock - row.amount)
      if (left < 0) throw new Error(`withdrawal ${id} is larger than the held amount`)
      db.prepare('UPDATE user SET money_lock = ? WHERE id = ?').run(left, row.user_id)
      db.prepare('UPDATE money_cash SET status = 3, update_time = ? WHERE id = ?').run(now, id)
      recordEvent(db, { kind: 'cash.done', cashId: id }, now)
    } else {
      holdMoney(db, { userId: row.user_id, amount: row.amount, reason: '提现退回', remark: outcome.reason, now })
      db.prepare('UPDATE user SET free_withdrawal_amount = ROUND(free_withdrawal_amount + ?, 2) WHERE id = ?').run(
        row.free_used,
        row.user_id,
      )
      db.prepare('UPDATE money_cash SET status = 1, reason = ?, update_time = ? WHERE id = ?').run(outcome.reason, now, id)
      recordEvent(db, { kind: 'cash.refused', cashId: id }, now)
    }
    return true
  })()
}

interface Applicant {
  money: number
  validated: number
  name: string
  alipay: string
  free_withdrawal_amount: number
}

/** Checks and books one withdrawal request in one transaction; returns the new record's id. */
export function requestCash(
  db: DB,
  settings: Settings,
  userId: number,
  /** checked by the call's rule: positive, at most two decimals */
  amount: number,
  now: number,
  key = '',
): { id: number; repeated?: boolean } & CashFigures {
  const s = cashSetting(settings)
  return db.transaction(() => {
    // the same request sent again (its answer was lost) finds the withdrawal it booked
    const booked = key
      ? (db.prepare('SELECT id, fee, amount_received, free_used FROM money_cash WHERE user_id = ? AND request_key = ?').get(userId, key) as
          { id: number; fee: number; amount_received: number; free_used: number } | undefined)
      : undefined
    if (booked)
      return { id: booked.id, fee: booked.fee, received: booked.amount_received, freeUsed: booked.free_used, freeLeft: 0, repeated: true }
    const u = db.prepare('SELECT money, validated, name, alipay, free_withdrawal_amount FROM user WHERE id = ?').get(userId) as Applicant
    if (!u.validated || !u.name) throw fail('请先完成实名认证')
    if (!u.alipay) throw fail('请先设置提现信息')
    if (amount < s.cashMin) throw fail(`单笔最少提现${s.cashMin}元`)
    if (s.cashMax > 0 && amount > s.cashMax) throw fail(`单笔最多提现${s.cashMax}元`)
    if (amount > u.money) throw fail('余额不足')
    if (s.cashDayCountLimit > 0) {
      // refused requests do not use up a try
      const today = db
        .prepare('SELECT COUNT(*) AS n FROM money_cash WHERE user_id = ? AND create_time >= ? AND status <> 1')
        .get(userId, dayStart(now)) as { n: number }
      if (today.n >= s.cashDayCountLimit) throw fail(`每天最多提现${s.cashDayCountLimit}次`)
    }
    const f = cashFigures(amount, u.free_withdrawal_amount, s.cashFee)
    // a fee setting of 100 % or more would pay out nothing
    if (f.received <= 0) throw fail('提现金额过低')
    const id = Number(
      db
        .prepare(
          `INSERT INTO money_cash (user_id, amount, fee, amount_received, alipay, name, status, free_used, request_key, create_time)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(userId, amount, f.fee, f.received, u.alipay, u.name, f.freeUsed, key, now).lastInsertRowid,
    )
    holdMoney(db, { userId, amount: -amount, reason: '余额提现', remark: `提现记录ID：${id}`, now })
    db.prepare('UPDATE user SET free_withdrawal_amount = ? WHERE id = ?').run(f.freeLeft, userId)
    return { id, ...f }
  })()
}

/** Seconds until the demo pays out by itself; 0 on a real site (`demo: false`), whose staff pay out. */
const payoutDelay = (settings: Settings): number => (settings.demo === false ? 0 : (settings.fees?.cashAutoPaySeconds ?? 5))

/** Pays out the caller's requests whose demo delay has passed; a restart in between loses no payout. */
export function settleOverdue(db: DB, settings: Settings, userId: number, now: number): void {
  const seconds = payoutDelay(settings)
  if (!(seconds > 0)) return
  const due = db
    .prepare('SELECT id FROM money_cash WHERE user_id = ? AND status = 0 AND create_time <= ?')
    .all(userId, now - Math.ceil(seconds)) as { id: number }[]
  for (const { id } of due) decideCash(db, id, { paid: true }, now)
}

/** The demo pays out by itself a few seconds after the request (fees.cashAutoPaySeconds, 0 = never). */
function scheduleDemoPayout(ctx: Ctx, id: number): void {
  const seconds = payoutDelay(ctx.settings)
  if (!(seconds > 0)) return
  const { db } = ctx
  setTimeout(() => {
    if (!db.open) return
    try {
      decideCash(db, id, { paid: true }, Math.floor(Date.now() / 1000))
    } catch (e) {
      console.error('demo payout failed', id, e)
    }
  }, seconds * 1000).unref()
}

interface CashListRow {
  id: number
  status: number
  amount: number
  amount_received: number
  fee: number
  create_time: number
  update_time: number
  reason: string
}

export default [
  implement(financeMoneyCashIndex, (ctx) => ({ setting: cashSetting(ctx.settings) })),
  implement(financeMoneyCashRecord, (ctx) => {
    settleOverdue(ctx.db, ctx.settings, ctx.uid, ctx.now())
    const listData = ctx.paginate<CashListRow>(
      `SELECT id, status, amount, amount_received, fee, create_time, update_time, reason
         FROM money_cash WHERE user_id = ? ORDER BY id DESC`,
      [ctx.uid],
    )
    return { listData }
  }),
  implement(financeMoneyCashCashPost, (ctx) => {
    const r = requestCash(ctx.db, ctx.settings, ctx.uid, ctx.params.amount, ctx.now(), requestKey(ctx))
    if (!r.repeated) scheduleDemoPayout(ctx, r.id)
    return ok({ id: r.id, fee: r.fee, amount_received: r.received }, '提现申请已提交')
  }),
  // Staff settle a waiting request by hand: paid out, or refused with a reason.
  implement(financeMoneyCashDemoAudit, (ctx) => {
    if (!ctx.user?.is_staff) throw fail('无权操作')
    const { id, status } = ctx.params
    const reason = ctx.params.reason.trim()
    const paid = status === CashStatus.paid
    if (!paid && !reason) throw fail('请填写拒绝原因')
    // a staff decision like the console's, and on the record like it
    audited(ctx.db, ctx.uid, paid ? 'cash.pay' : 'cash.refuse', { type: 'money_cash', id }, ctx.now(), () => {
      if (!decideCash(ctx.db, id, paid ? { paid: true } : { paid: false, reason }, ctx.now())) throw fail('该提现申请已处理')
    })
    return ok(null, '处理成功')
  }),
]
