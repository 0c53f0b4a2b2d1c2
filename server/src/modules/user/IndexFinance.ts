/*
 * Records the caller's Alipay account for withdrawals, once, after real-name validation. The
 * checks on the loaded user pick the message; the conditional update has the last word.
 */
import { userIndexSetApipay } from 'contract/calls/user'
import { changed } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const MOBILE = /^1\d{10}$/

export default [
  // Recorded once; a change goes through an administrator.
  implement(userIndexSetApipay, async (ctx) => {
    const alipay = ctx.params.alipay.trim()
    const user = ctx.user!
    if (!user.validated || !user.name) throw fail('请先完成实名认证')
    if (user.alipay) throw fail('已设置提现账号，如需更改请联系管理员')
    if (!alipay) throw fail('请输入支付宝账号')
    if (!(EMAIL.test(alipay) || MOBILE.test(alipay))) throw fail('支付宝账号格式不正确')
    // Two requests at once can both pass the check above; the second then no longer matches the
    // empty column, changes no row and is refused.
    const set = await ctx.db.updateTable('user').set({ alipay }).where('id', '=', ctx.uid).where('alipay', '=', '').executeTakeFirst()
    if (!changed(set)) throw fail('已设置提现账号，如需更改请联系管理员')
    return ok(null, '设置成功')
  }),
]
