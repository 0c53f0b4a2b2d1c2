import { publicUser } from '../../auth.js'
import { financeMoneyIndex, financeMoneyRecord } from 'contract/calls/finance'
import { implement } from '../../http.js'

interface MoneyRow {
  id: number
  reason: string
  amount: number
  balance: number
  remark: string
  create_time: number
}

export default [
  implement(financeMoneyIndex, (ctx) => ({ money: ctx.user!.money, user: publicUser(ctx.user!) })),
  implement(financeMoneyRecord, (ctx) => ({
    listData: ctx.paginate<MoneyRow>(
      'SELECT id, reason, amount, balance, remark, create_time FROM money_record WHERE user_id = ? ORDER BY id DESC',
      [ctx.uid],
    ),
  })),
]
