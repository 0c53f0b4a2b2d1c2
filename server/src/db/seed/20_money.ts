// Opening balances as charges through the ledger, and charge records in every status.
import { moveMoney } from '../../trade/ledger.js'
import { newTradeNo } from '../../trade/charge.js'
import type { DB, SeedContext } from '../index.js'

/** Opening balance of each user, paid in by these charges (yuan). */
const OPENING: Record<number, number[]> = {
  // the demo buyer's 50 more come from the staff-credited charge below
  2: [500, 638.5, 100],
  3: [2000, 1620.8],
  4: [256],
  5: [88.88],
  6: [10000, 5800],
  7: [12.5],
  8: [640],
  9: [66],
  10: [999],
  11: [45.2],
  12: [20],
}

const BANKS: Record<string, string> = { alipay: '支付宝', wechatpay: '微信支付', unionpay: '云闪付' }
const CHANNELS = Object.keys(BANKS)

export function seed(db: DB, ctx: SeedContext): void {
  if (!ctx.demo) return
  const day = 86400
  const insCharge = db.prepare(
    `INSERT INTO money_charge (user_id, order_id, channel, bank, amount, amount_received, status, trade_no, create_time, receive_time)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [id, charges] of Object.entries(OPENING)) {
    const userId = Number(id)
    const user = db.prepare('SELECT id FROM user WHERE id = ?').get(userId)
    if (!user) continue
    // the users seed may give plain figures; the ledger starts from what the records hold
    const recorded = (db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM money_record WHERE user_id = ?').get(userId) as { s: number }).s
    db.prepare('UPDATE user SET money = ? WHERE id = ?').run(recorded, userId)
    charges.forEach((amount, i) => {
      const created = ctx.now - (120 - userId * 3 - i * 10) * day
      const channel = CHANNELS[(userId + i) % CHANNELS.length]
      const tradeNo = newTradeNo(created)
      insCharge.run(userId, channel, BANKS[channel], amount, amount, 3, tradeNo, created, created + 40)
      moveMoney(db, { userId, amount, type: 'charge', reason: '在线充值', remark: `${BANKS[channel]} ${tradeNo}`, now: created + 40 })
    })
  }

  // charges that never reached a balance: started, failed, voided, and one credited by staff
  const buyer = 2
  const others: [number, string, number, number][] = [
    [0, 'alipay', 300, 2],
    [1, 'wechatpay', 150, 5],
    [2, 'unionpay', 88, 9],
    [0, 'unionpay', 66.6, 0.02],
  ]
  for (const [status, channel, amount, daysAgo] of others) {
    const created = Math.round(ctx.now - daysAgo * day)
    insCharge.run(buyer, channel, BANKS[channel], amount, 0, status, newTradeNo(created), created, 0)
  }
  const manualAt = ctx.now - 7 * day
  const manualNo = newTradeNo(manualAt)
  insCharge.run(buyer, 'manual', '人工充值', 50, 50, 4, manualNo, manualAt, manualAt + 600)
  moveMoney(db, { userId: buyer, amount: 50, type: 'charge', reason: '人工充值', remark: `客服补录 ${manualNo}`, now: manualAt + 600 })
}
