import { issueToken, publicUser, revokeToken, verifyPassword } from '../../auth.js'
import { userPublicLogin, userPublicLogout } from 'contract/calls/user'
import { fail, implement, ok } from '../../http.js'
import { limitsFor, slowedCheck, waitMessage } from '../../ratelimit.js'

export default [
  implement(userPublicLogin, async (ctx) => {
    const mobile = (ctx.params.username || ctx.params.mobile).trim()
    const { password } = ctx.params
    if (!mobile) throw fail('请输入手机号')
    if (!password) throw fail('请输入密码')
    const row = await ctx.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    // guessing is slowed per account and per address; unknown account and wrong password answer
    // alike, after the same work
    const { ok: good, wait } = await slowedCheck(limitsFor(ctx.db, ctx.settings).login, mobile, ctx.request.ip, ctx.now(), () => {
      const match = verifyPassword(password, row?.password_hash ?? '')
      return !!row && match
    })
    if (wait) throw fail(waitMessage(wait))
    if (!row || !good) throw fail('账号或密码错误')
    if (row.status !== 1) throw fail('账号已被禁用，请联系客服')
    const now = ctx.now()
    const deviceType = (ctx.params.device_type || ctx.deviceType).slice(0, 16)
    const token = await issueToken(ctx.db, row.id, now, deviceType)
    await ctx.db.updateTable('user').set({ last_login_time: now }).where('id', '=', row.id).execute()
    return ok({ token, user: publicUser({ ...row, last_login_time: now }) }, '登录成功')
  }),
  // The app empties its token before sending this, so a missing token is answered as success too.
  implement(userPublicLogout, async (ctx) => {
    if (ctx.token) await revokeToken(ctx.db, ctx.token)
    return ok(null, '退出成功')
  }),
]
