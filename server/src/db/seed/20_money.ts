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
/**
 * The rotation below follows the key order of BANKS, so reordering those keys changes which
 * channel each charge gets.
 */
const CHANNELS = Object.keys(BANKS)

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return
  const day = 86400
  // Writes the charge row only, tied to no order. A charge that should count towards a balance
  // needs a moveMoney call as well.
  const insCharge = (c: {
    userId: number
    channel: string
    bank: string
    amount: number
    received: number
    status: number
    tradeNo: string
    created: number
    receivedAt: number
  }) =>
    db
      .insertInto('money_charge')
      .values({
        user_id: c.userId,
        order_id: 0,
        channel: c.channel,
        bank: c.bank,
        amount: c.amount,
        amount_received: c.received,
        status: c.status,
        trade_no: c.tradeNo,
        create_time: c.created,
        receive_time: c.receivedAt,
      })
      .execute()
  // Object keys come back as strings, in ascending order for whole numbers, hence the conversion.
  for (const [id, charges] of Object.entries(OPENING)) {
    const userId = Number(id)
    const user = await db.selectFrom('user').select('id').where('id', '=', userId).executeTakeFirst()
    // Ids without a user row are skipped, so the users have to be seeded first.
    if (!user) continue
    // the users seed may give plain figures; the ledger starts from what the records hold
    const recorded = await db
      .selectFrom('money_record')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // Has to run before the charges: the sum was read without them, so setting it afterwards would
    // drop them from the balance. A user with no records starts from 0.
    await db.updateTable('user').set({ money: recorded.s }).where('id', '=', userId).execute()
    for (const [i, amount] of charges.entries()) {
      // Higher user ids and later charges fall nearer to now: user 2 pays in 114, 104 and 94 days
      // ago, user 12 84 days ago.
      const created = ctx.now - (120 - userId * 3 - i * 10) * day
      // User 2 gets unionpay, then alipay, then wechatpay.
      const channel = CHANNELS[(userId + i) % CHANNELS.length]
      const tradeNo = newTradeNo(created)
      await insCharge({
        userId,
        channel,
        bank: BANKS[channel],
        amount,
        received: amount,
        status: 3,
        tradeNo,
        created,
        receivedAt: created + 40,
      })
      // Carries the charge's trade number and its receive time, 40 seconds after creation, so the
      // two records can be matched.
      await moveMoney(db, { userId, amount, type: 'charge', reason: '在线充值', remark: `${BANKS[channel]} ${tradeNo}`, now: created + 40 })
    }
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
    // Rounded because daysAgo may be a fraction: 0.02 days is 1728 seconds, and the time stays in
    // whole seconds.
    const created = Math.round(ctx.now - daysAgo * day)
    // Nothing received, no receive time and no moveMoney call, so these rows leave the balance
    // alone.
    await insCharge({
      userId: buyer,
      channel,
      bank: BANKS[channel],
      amount,
      received: 0,
      status,
      tradeNo: newTradeNo(created),
      created,
      receivedAt: 0,
    })
  }
  const manualAt = ctx.now - 7 * day
  const manualNo = newTradeNo(manualAt)
  // The manual channel has no entry in BANKS, so its bank text is given here.
  await insCharge({
    userId: buyer,
    channel: 'manual',
    bank: '人工充值',
    amount: 50,
    received: 50,
    status: 4,
    tradeNo: manualNo,
    created: manualAt,
    receivedAt: manualAt + 600,
  })
  // Uses the same 600 second delay as the charge's receive time, and brings user 2's opening
  // charges to 1288.5.
  await moveMoney(db, {
    userId: buyer,
    amount: 50,
    type: 'charge',
    reason: '人工充值',
    remark: `客服补录 ${manualNo}`,
    now: manualAt + 600,
  })
}
