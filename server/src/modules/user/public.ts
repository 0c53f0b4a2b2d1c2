import { issueToken, publicUser, revokeToken, verifyPassword, type UserRow } from '../../auth.js'
import { userPublicLogin, userPublicLogout } from 'contract/calls/user'
import { fail, implement, ok } from '../../http.js'
import { loginLimits } from '../../ratelimit.js'

export default [
  implement(userPublicLogin, (ctx) => {
    const mobile = (ctx.params.username || ctx.params.mobile).trim()
    const { password } = ctx.params
    if (!mobile) throw fail('请输入手机号')
    if (!password) throw fail('请输入密码')
    // guessing passwords is slowed per account and per address
    const limits = loginLimits(ctx.db)
    const address = ctx.request.ip
    const now0 = ctx.now()
    if (limits.account.blocked(mobile, now0) || limits.address.blocked(address, now0)) {
      throw fail('登录失败次数过多，请15分钟后再试')
    }
    const row = ctx.db.prepare('SELECT * FROM user WHERE mobile = ?').get(mobile) as UserRow | undefined
    // Unknown account and wrong password answer alike, after the same work.
    const good = verifyPassword(password, row?.password_hash ?? '')
    if (!row || !good) {
      limits.account.fail(mobile, now0)
      limits.address.fail(address, now0)
      throw fail('账号或密码错误')
    }
    limits.account.clear(mobile)
    if (row.status !== 1) throw fail('账号已被禁用，请联系客服')
    const now = ctx.now()
    const deviceType = (ctx.params.device_type || ctx.deviceType).slice(0, 16)
    const token = issueToken(ctx.db, row.id, now, deviceType)
    ctx.db.prepare('UPDATE user SET last_login_time = ? WHERE id = ?').run(now, row.id)
    return ok({ token, user: publicUser({ ...row, last_login_time: now }) }, '登录成功')
  }),
  // The app empties its token before sending this, so a missing token is answered as success too.
  implement(userPublicLogout, (ctx) => {
    if (ctx.token) revokeToken(ctx.db, ctx.token)
    return ok(null, '退出成功')
  }),
]
