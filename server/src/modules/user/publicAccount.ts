/*
 * Sends codes by text message purpose and uses them to register an account or reset a password.
 * Both account calls go the same way: check the form, check the account, hash the password, then
 * let `withCode` spend the code and do the write in one transaction. The cheap checks run first,
 * so a mistake in the form costs the user neither the code nor an attempt. Refusals are thrown as
 * `fail`, and where they are thrown matters, because a throw inside the transaction undoes its
 * writes.
 */
import { hashPassword, revokeOtherTokens } from '../../auth.js'
import { userPublicPasswordReset, userPublicRegister, userPublicSendCode } from 'contract/calls/user'
import { lockNamed, tx, type DB } from '../../db/index.js'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { isDemoAccount, maskMobile, mobileValid } from './identity.js'
import { issueSmsCode, SMS_INTERVAL, smsDemoMode, spendSmsCode, type SmsPurpose } from './smsCode.js'

type AccountForm = Ctx<{ mobile: string; code: string; password: string; confirmPassword: string }>

/**
 * Handlers use the trimmed number returned here for lookups, lock names and inserts, so that one
 * number is not treated as two.
 */
function mobileOf(ctx: Ctx<{ mobile: string }>): string {
  const mobile = ctx.params.mobile.trim()
  if (!mobile) throw fail('请输入手机号')
  if (!mobileValid(mobile)) throw fail('手机号格式不正确')
  return mobile
}

/**
 * Reads outside any transaction, so the answer can be out of date by the time of a write;
 * registration therefore relies on the conflict check of its insert as well.
 */
async function accountOf(ctx: Ctx, mobile: string): Promise<{ id: number } | undefined> {
  return ctx.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()
}

/** The new password, checked against its repetition. */
function passwordOf(ctx: AccountForm): string {
  const { password } = ctx.params
  if (!password) throw fail('请输入密码')
  // Both ends are allowed: 6 and 20 characters pass, 5 and 21 do not. The password is not trimmed,
  // so spaces count.
  if (password.length < 6 || password.length > 20) throw fail('密码长度为6-20位')
  if (password !== ctx.params.confirmPassword) throw fail('两次输入的密码不一致')
  return password
}

/**
 * Checks only that something was entered; whether it is the right code is decided by
 * `spendSmsCode`.
 */
function codeOf(ctx: AccountForm): string {
  const code = ctx.params.code.trim()
  if (!code) throw fail('请输入验证码')
  return code
}

/** Runs `write` only when the code is right; a wrong code's count survives the refusal. */
async function withCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string, write: (t: DB) => Promise<void>): Promise<void> {
  // The refusal is returned out of the transaction and thrown after it. Thrown inside, it would
  // roll back the attempt count and allow unlimited guesses. An error from `write` does roll back,
  // so the code becomes usable again.
  const refusal = await tx(ctx.db, async (t) => {
    const r = await spendSmsCode(t, mobile, purpose, code, ctx.now())
    if (!r) await write(t)
    return r
  })
  if (refusal) throw fail(refusal)
}

export default [
  /** A code for registering (`type` "register") or resetting the password (`type` "passwordReset"). */
  implement(userPublicSendCode, async (ctx) => {
    // The cast checks nothing at run time. Another value would pass both account checks below and
    // be stored as the purpose, so it has to be refused before this handler runs.
    const type = ctx.params.type as SmsPurpose
    const mobile = mobileOf(ctx)
    const account = await accountOf(ctx, mobile)
    if (type === 'register' && account) throw fail('该手机号已注册，请直接登录')
    if (type === 'passwordReset' && !account) throw fail('该手机号未注册')
    const sent = await issueSmsCode(ctx.db, mobile, type, ctx.now())
    if ('refusal' in sent) throw fail(sent.refusal)
    const { code } = sent
    const data: { mobile: string; interval: number; demoCode?: string } = { mobile: maskMobile(mobile), interval: SMS_INTERVAL }
    if (smsDemoMode(ctx.settings)) data.demoCode = code
    return ok(data, '验证码已发送')
  }),

  implement(userPublicRegister, async (ctx) => {
    const mobile = mobileOf(ctx)
    const code = codeOf(ctx)
    const password = passwordOf(ctx)
    if (await accountOf(ctx, mobile)) throw fail('该手机号已注册，请直接登录')
    // Hashed before the transaction opens, so that the code's row is not kept locked during this
    // work.
    const hash = hashPassword(password)
    const now = ctx.now()
    await withCode(ctx, mobile, 'register', code, async (t) => {
      await lockNamed(t, 'mobile:' + mobile)
      const created = await t
        .insertInto('user')
        .values({ mobile, password_hash: hash, user_nickname: `玩家${mobile.slice(-4)}`, create_time: now })
        // bound to another account meanwhile: this code stays unspent
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst()
      // No returned row means the insert met an existing number. Throwing here undoes the spending
      // of the code.
      if (!created) throw fail('该手机号已注册，请直接登录')
    })
    return ok({ mobile }, '注册成功')
  }),

  implement(userPublicPasswordReset, async (ctx) => {
    const mobile = mobileOf(ctx)
    const code = codeOf(ctx)
    const password = passwordOf(ctx)
    const account = await accountOf(ctx, mobile)
    if (!account) throw fail('该手机号未注册')
    // every visitor logs in to the demo accounts with the same password: nobody may change it
    if (await isDemoAccount(ctx.db, account.id)) throw fail('测试账号禁止修改密码')
    const hash = hashPassword(password)
    // The new hash and the end of the old sessions are committed together, or not at all if either
    // fails.
    await withCode(ctx, mobile, 'passwordReset', code, async (t) => {
      await t.updateTable('user').set({ password_hash: hash }).where('id', '=', account.id).execute()
      // whoever held the old password loses the sessions it opened
      await revokeOtherTokens(t, account.id)
    })
    return ok({ mobile }, '密码重置成功')
  }),
]
