import { hashPassword, revokeOtherTokens } from '../../auth.js'
import { userPublicPasswordReset, userPublicRegister, userPublicSendCode } from 'contract/calls/user'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { isDemoAccount, maskMobile, mobileValid } from './identity.js'
import { issueSmsCode, sendRefusal, SMS_INTERVAL, smsDemoMode, spendSmsCode, type SmsPurpose } from './smsCode.js'

type AccountForm = Ctx<{ mobile: string; code: string; password: string; confirmPassword: string }>

function mobileOf(ctx: Ctx<{ mobile: string }>): string {
  const mobile = ctx.params.mobile.trim()
  if (!mobile) throw fail('请输入手机号')
  if (!mobileValid(mobile)) throw fail('手机号格式不正确')
  return mobile
}

function accountOf(ctx: Ctx, mobile: string): { id: number } | undefined {
  return ctx.db.prepare('SELECT id FROM user WHERE mobile = ?').get(mobile) as { id: number } | undefined
}

/** The new password, checked against its repetition. */
function passwordOf(ctx: AccountForm): string {
  const { password } = ctx.params
  if (!password) throw fail('请输入密码')
  if (password.length < 6 || password.length > 20) throw fail('密码长度为6-20位')
  if (password !== ctx.params.confirmPassword) throw fail('两次输入的密码不一致')
  return password
}

function codeOf(ctx: AccountForm): string {
  const code = ctx.params.code.trim()
  if (!code) throw fail('请输入验证码')
  return code
}

/** Runs `write` only when the code is right; a wrong code's count survives the refusal. */
function withCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string, write: () => void): void {
  const refusal = ctx.db.transaction(() => {
    const r = spendSmsCode(ctx.db, mobile, purpose, code, ctx.now())
    if (!r) write()
    return r
  })()
  if (refusal) throw fail(refusal)
}

export default [
  /** A code for registering (`type` "register") or resetting the password (`type` "passwordReset"). */
  implement(userPublicSendCode, (ctx) => {
    const type = ctx.params.type as SmsPurpose
    const mobile = mobileOf(ctx)
    const account = accountOf(ctx, mobile)
    if (type === 'register' && account) throw fail('该手机号已注册，请直接登录')
    if (type === 'passwordReset' && !account) throw fail('该手机号未注册')
    const now = ctx.now()
    const refusal = sendRefusal(ctx.db, mobile, type, now)
    if (refusal) throw fail(refusal)
    const code = issueSmsCode(ctx.db, mobile, type, now)
    const data: { mobile: string; interval: number; demoCode?: string } = { mobile: maskMobile(mobile), interval: SMS_INTERVAL }
    if (smsDemoMode(ctx.settings)) data.demoCode = code
    return ok(data, '验证码已发送')
  }),

  implement(userPublicRegister, (ctx) => {
    const mobile = mobileOf(ctx)
    const code = codeOf(ctx)
    const password = passwordOf(ctx)
    if (accountOf(ctx, mobile)) throw fail('该手机号已注册，请直接登录')
    const hash = hashPassword(password)
    const now = ctx.now()
    withCode(ctx, mobile, 'register', code, () => {
      ctx.db
        .prepare('INSERT INTO user (mobile, password_hash, user_nickname, create_time) VALUES (?, ?, ?, ?)')
        .run(mobile, hash, `玩家${mobile.slice(-4)}`, now)
    })
    return ok({ mobile }, '注册成功')
  }),

  implement(userPublicPasswordReset, (ctx) => {
    const mobile = mobileOf(ctx)
    const code = codeOf(ctx)
    const password = passwordOf(ctx)
    const account = accountOf(ctx, mobile)
    if (!account) throw fail('该手机号未注册')
    // every visitor logs in to the demo accounts with the same password: nobody may change it
    if (isDemoAccount(ctx.db, account.id)) throw fail('测试账号禁止修改密码')
    const hash = hashPassword(password)
    withCode(ctx, mobile, 'passwordReset', code, () => {
      ctx.db.prepare('UPDATE user SET password_hash = ? WHERE id = ?').run(hash, account.id)
      // whoever held the old password loses the sessions it opened
      revokeOtherTokens(ctx.db, account.id)
    })
    return ok({ mobile }, '密码重置成功')
  }),
]
