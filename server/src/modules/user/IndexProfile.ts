import { hashPassword, publicUser, revokeOtherTokens, verifyPassword } from '../../auth.js'
import { limitsFor, slowedCheck, waitMessage } from '../../ratelimit.js'
import {
  userIndexAvatarPost,
  userIndexChangeMobile,
  userIndexDeregister,
  userIndexGoods,
  userIndexMobileCode,
  userIndexNicknamePost,
  userIndexPasswordCheck,
  userIndexPasswordPost,
  userIndexSetAccount,
  userIndexTogglePush,
  userIndexVerifyOldMobile,
} from 'contract/calls/user'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { changed, lockNamed, tx, type DB } from '../../db/index.js'
import { isDemoAccount, maskMobile, mobileValid } from './identity.js'
import { CODE_INTERVAL, checkCode, confirmedOldStep, issueCode, markUsed, markVerified, type CodePurpose } from './mobileChange.js'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 20
const DEMO_AVATAR = /^\/static\/image\/demo\/avatar-\d{1,2}\.png$/

/** The shipped demo accounts log in by a public token, so their profile stays as seeded. */
async function refuseDemo(ctx: Ctx, msg: string): Promise<void> {
  if (await isDemoAccount(ctx.db, ctx.uid)) throw fail(msg)
}

/** Orders counted by status code, as an array indexed by the code. */
async function ordersByStatus(db: DB, column: 'buyer_id' | 'seller_id', userId: number): Promise<number[]> {
  const out = [0, 0, 0, 0, 0]
  const rows = await db
    .selectFrom('goods_order')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where(column, '=', userId)
    .groupBy('status')
    .execute()
  for (const r of rows) if (r.status >= 0 && r.status < out.length) out[r.status] = r.n
  return out
}

async function openBargains(db: DB, column: 'buyer_id' | 'seller_id', userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('goods_bargaining')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', userId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return n
}

async function userCounters(ctx: Ctx) {
  const id = ctx.userId
  if (!id) return { buyerCount: [0, 0, 0, 0, 0], sellerCount: [0, 0, 0, 0, 0], goodsFavoriteCount: 0, bargaining: { buyer: 0, seller: 0 } }
  const { db } = ctx
  // favourites of goods deleted since are not shown in the list, so not counted either
  const favorites = await db
    .selectFrom('goods_favorite as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.user_id', '=', id)
    .where('g.status', '<>', GoodsStatus.deleted)
    .executeTakeFirstOrThrow()
  return {
    buyerCount: await ordersByStatus(db, 'buyer_id', id),
    sellerCount: await ordersByStatus(db, 'seller_id', id),
    goodsFavoriteCount: favorites.n,
    bargaining: { buyer: await openBargains(db, 'buyer_id', id), seller: await openBargains(db, 'seller_id', id) },
  }
}

async function me(db: DB, uid: number) {
  return publicUser(await db.selectFrom('user').selectAll().where('id', '=', uid).executeTakeFirstOrThrow())
}

function passwordMatches(ctx: Ctx, password: string): boolean {
  return !!password && verifyPassword(password, ctx.user!.password_hash)
}

/** Both password steps check the old one: a stolen session must not become a way to guess it. */
async function checkOldPassword(ctx: Ctx, password: string): Promise<void> {
  const pair = limitsFor(ctx.db, ctx.settings).passwordCheck
  const { ok: good, wait } = await slowedCheck(pair, String(ctx.uid), ctx.request.ip, ctx.now(), () => passwordMatches(ctx, password))
  if (wait) throw fail(waitMessage(wait))
  if (!good) throw fail('旧密码错误')
}

async function sendCode(ctx: Ctx, purpose: CodePurpose, mobile: string) {
  const { wait, code } = await issueCode(ctx.db, ctx.uid, purpose, mobile, ctx.now())
  if (wait > 0) throw fail(`操作太频繁，请${wait}秒后再试`)
  // no text-message gateway behind the demo server: the code travels back for the demo hint,
  // unless the site file says `"demo": false`
  const demo = ctx.settings.demo !== false
  return ok({ mobile: maskMobile(mobile), ...(demo ? { demoCode: code } : {}), interval: CODE_INTERVAL }, '验证码已发送')
}

/** Whether another account holds the number. */
async function mobileTaken(db: DB, mobile: string, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('user').select('id').where('mobile', '=', mobile).where('id', '<>', uid).executeTakeFirst())
}

export default [
  /** Counters of the user centre; zeros for a visitor, whom the page shows "--" anyway. */
  implement(userIndexGoods, async (ctx) => ok(await userCounters(ctx), '')),

  implement(userIndexAvatarPost, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止更换头像')
    const avatar = ctx.params.avatar.trim()
    if (!avatar) throw fail('请上传头像')
    const own = await ctx.db
      .selectFrom('upload')
      .select('id')
      .where('filepath', '=', avatar)
      .where('user_id', '=', ctx.uid)
      .where('mime', 'like', 'image/%')
      .executeTakeFirst()
    if (!own && !DEMO_AVATAR.test(avatar)) throw fail('头像图片无效')
    await ctx.db.updateTable('user').set({ avatar }).where('id', '=', ctx.uid).execute()
    return ok({ avatar }, '修改成功')
  }),

  implement(userIndexNicknamePost, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止更改昵称')
    const nickname = ctx.params.user_nickname.trim()
    if (!nickname) throw fail('请输入昵称')
    if (/[<>]/.test(nickname)) throw fail('昵称含有不支持的字符')
    await ctx.db.updateTable('user').set({ user_nickname: nickname }).where('id', '=', ctx.uid).execute()
    return ok({ user_nickname: nickname }, '修改成功')
  }),

  implement(userIndexPasswordCheck, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止修改密码')
    const { password } = ctx.params
    if (!password) throw fail('请输入旧密码')
    await checkOldPassword(ctx, password)
    return ok(null, '验证成功')
  }),

  /** Checks the old password again: the first step's answer is not trusted on its own. */
  implement(userIndexPasswordPost, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止修改密码')
    const { oldPassword, password } = ctx.params
    await checkOldPassword(ctx, oldPassword)
    if (!password) throw fail('请输入新密码')
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    if (/\s/.test(password)) throw fail('密码不能包含空格')
    if (password === oldPassword) throw fail('新密码不能与旧密码相同')
    const hash = hashPassword(password)
    await tx(ctx.db, async (t) => {
      await t.updateTable('user').set({ password_hash: hash }).where('id', '=', ctx.uid).execute()
      // the current login stays; other devices must log in with the new password
      await revokeOtherTokens(t, ctx.uid, ctx.token)
    })
    return ok(null, '修改成功')
  }),

  implement(userIndexTogglePush, async (ctx) => {
    const isPush = ctx.params.is_push
    await ctx.db.updateTable('user').set({ is_push: isPush }).where('id', '=', ctx.uid).execute()
    return ok({ is_push: isPush }, isPush ? '已开启推送' : '已关闭推送')
  }),

  /** QQ and WeChat numbers that prefill the order and publish forms; empty clears one. */
  implement(userIndexSetAccount, async (ctx) => {
    const { qq, wechat } = ctx.params
    await ctx.db.updateTable('user').set({ qq, wechat }).where('id', '=', ctx.uid).execute()
    return ok({ user: await me(ctx.db, ctx.uid) }, '保存成功')
  }),

  /** Records the request; staff complete it within seven working days. */
  implement(userIndexDeregister, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止注销')
    const now = ctx.now()
    await ctx.db
      .insertInto('user_deregistration')
      .values({ user_id: ctx.uid, status: 0, create_time: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ status: 0, create_time: now }))
      .execute()
    return ok(null, '已提交注销申请')
  }),

  /** A code to the current number (`type` "old") or to the number to bind (`type` "new"). */
  implement(userIndexMobileCode, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止换绑手机')
    const { type } = ctx.params
    const current = ctx.user!.mobile
    if (type === 'old') return sendCode(ctx, 'old', current)
    const mobile = ctx.params.mobile.trim()
    if (!(await confirmedOldStep(ctx.db, ctx.uid, current, ctx.now()))) throw fail('请先验证旧手机')
    if (!mobileValid(mobile)) throw fail('手机号格式不正确')
    if (mobile === current) throw fail('新手机号不能与当前手机号相同')
    if (await mobileTaken(ctx.db, mobile, ctx.uid)) throw fail('该手机号已被其他账号绑定')
    return sendCode(ctx, 'new', mobile)
  }),

  implement(userIndexVerifyOldMobile, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止换绑手机')
    const code = ctx.params.code.trim()
    if (!code) throw fail('请输入验证码')
    // a wrong entry's count is kept: the refusal is thrown once the transaction has committed
    const refusal = await tx(ctx.db, async (t) => {
      const { row, refusal } = await checkCode(t, ctx.uid, 'old', ctx.user!.mobile, code, ctx.now())
      if (refusal || !row) return refusal ?? '请先获取验证码'
      await markVerified(t, row.id)
      return null
    })
    if (refusal) throw fail(refusal)
    return ok(null, '验证成功')
  }),

  implement(userIndexChangeMobile, async (ctx) => {
    await refuseDemo(ctx, '测试账号禁止换绑手机')
    const mobile = ctx.params.mobile.trim()
    const code = ctx.params.code.trim()
    const now = ctx.now()
    const refusal = await tx(ctx.db, async (t) => {
      const oldStep = await confirmedOldStep(t, ctx.uid, ctx.user!.mobile, now)
      if (!oldStep) throw fail('请先验证旧手机')
      if (!mobileValid(mobile)) throw fail('手机号格式不正确')
      if (!code) throw fail('请输入验证码')
      const { row, refusal } = await checkCode(t, ctx.uid, 'new', mobile, code, now)
      if (refusal || !row) return refusal ?? '请先获取验证码'
      // two accounts taking one number at once: the second finds it taken
      await lockNamed(t, 'mobile:' + mobile)
      if (await mobileTaken(t, mobile, ctx.uid)) throw fail('该手机号已被其他账号绑定')
      const bound = await t
        .updateTable('user')
        .set({ mobile })
        .where('id', '=', ctx.uid)
        .where('mobile', '=', ctx.user!.mobile)
        .executeTakeFirst()
      if (changed(bound) !== 1 || !(await markUsed(t, oldStep.id, row.id))) throw fail('请先验证旧手机')
      return null
    })
    if (refusal) throw fail(refusal)
    return ok({ user: await me(ctx.db, ctx.uid) }, '换绑成功')
  }),
]
