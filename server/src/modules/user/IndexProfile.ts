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
import { tableHasColumns } from '../../market/db.js'
import { isDemoAccount, maskMobile, mobileValid } from './identity.js'
import {
  CODE_INTERVAL,
  checkCode,
  confirmedOldStep,
  issueCode,
  markUsed,
  markVerified,
  waitBeforeNext,
  type CodePurpose,
} from './mobileChange.js'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 20
const DEMO_AVATAR = /^\/static\/image\/demo\/avatar-\d{1,2}\.png$/

/** The shipped demo accounts log in by a public token, so their profile stays as seeded. */
function refuseDemo(ctx: Ctx, msg: string): void {
  if (isDemoAccount(ctx.db, ctx.uid)) throw fail(msg)
}

function count(ctx: Ctx, sql: string, ...args: unknown[]): number {
  return (ctx.db.prepare(sql).get(...args) as { n: number }).n
}

/** Orders counted by status code, as an array indexed by the code. */
function ordersByStatus(ctx: Ctx, column: 'buyer_id' | 'seller_id', userId: number): number[] {
  const out = [0, 0, 0, 0, 0]
  const rows = ctx.db.prepare(`SELECT status, COUNT(*) AS n FROM goods_order WHERE ${column} = ? GROUP BY status`).all(userId) as {
    status: number
    n: number
  }[]
  for (const r of rows) if (r.status >= 0 && r.status < out.length) out[r.status] = r.n
  return out
}

function userCounters(ctx: Ctx) {
  const empty = { buyerCount: [0, 0, 0, 0, 0], sellerCount: [0, 0, 0, 0, 0], goodsFavoriteCount: 0, bargaining: { buyer: 0, seller: 0 } }
  const id = ctx.userId
  if (!id) return empty
  const hasOrders = tableHasColumns(ctx.db, 'goods_order', ['buyer_id', 'seller_id', 'status'])
  const hasBargains = tableHasColumns(ctx.db, 'goods_bargaining', ['buyer_id', 'seller_id', 'status'])
  return {
    buyerCount: hasOrders ? ordersByStatus(ctx, 'buyer_id', id) : empty.buyerCount,
    sellerCount: hasOrders ? ordersByStatus(ctx, 'seller_id', id) : empty.sellerCount,
    // favourites of goods deleted since are not shown in the list, so not counted either
    goodsFavoriteCount: count(
      ctx,
      'SELECT COUNT(*) AS n FROM goods_favorite f JOIN goods g ON g.id = f.goods_id WHERE f.user_id = ? AND g.status <> ?',
      id,
      GoodsStatus.deleted,
    ),
    bargaining: hasBargains
      ? {
          buyer: count(ctx, 'SELECT COUNT(*) AS n FROM goods_bargaining WHERE buyer_id = ? AND status = 0', id),
          seller: count(ctx, 'SELECT COUNT(*) AS n FROM goods_bargaining WHERE seller_id = ? AND status = 0', id),
        }
      : empty.bargaining,
  }
}

function me(ctx: Ctx) {
  return publicUser(ctx.db.prepare('SELECT * FROM user WHERE id = ?').get(ctx.uid) as Parameters<typeof publicUser>[0])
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

function sendCode(ctx: Ctx, purpose: CodePurpose, mobile: string) {
  const now = ctx.now()
  const wait = waitBeforeNext(ctx.db, ctx.uid, purpose, now)
  if (wait > 0) throw fail(`操作太频繁，请${wait}秒后再试`)
  const code = issueCode(ctx.db, ctx.uid, purpose, mobile, now)
  // no text-message gateway behind the demo server: the code travels back for the demo hint,
  // unless the site file says `"demo": false`
  const demo = ctx.settings.demo !== false
  return ok({ mobile: maskMobile(mobile), ...(demo ? { demoCode: code } : {}), interval: CODE_INTERVAL }, '验证码已发送')
}

export default [
  /** Counters of the user centre; zeros for a visitor, whom the page shows "--" anyway. */
  implement(userIndexGoods, (ctx) => ok(userCounters(ctx), '')),

  implement(userIndexAvatarPost, (ctx) => {
    refuseDemo(ctx, '测试账号禁止更换头像')
    const avatar = ctx.params.avatar.trim()
    if (!avatar) throw fail('请上传头像')
    const own = ctx.db.prepare("SELECT 1 FROM upload WHERE filepath = ? AND user_id = ? AND mime LIKE 'image/%'").get(avatar, ctx.uid)
    if (!own && !DEMO_AVATAR.test(avatar)) throw fail('头像图片无效')
    ctx.db.prepare('UPDATE user SET avatar = ? WHERE id = ?').run(avatar, ctx.uid)
    return ok({ avatar }, '修改成功')
  }),

  implement(userIndexNicknamePost, (ctx) => {
    refuseDemo(ctx, '测试账号禁止更改昵称')
    const nickname = ctx.params.user_nickname.trim()
    if (!nickname) throw fail('请输入昵称')
    if (/[<>]/.test(nickname)) throw fail('昵称含有不支持的字符')
    ctx.db.prepare('UPDATE user SET user_nickname = ? WHERE id = ?').run(nickname, ctx.uid)
    return ok({ user_nickname: nickname }, '修改成功')
  }),

  implement(userIndexPasswordCheck, async (ctx) => {
    refuseDemo(ctx, '测试账号禁止修改密码')
    const { password } = ctx.params
    if (!password) throw fail('请输入旧密码')
    await checkOldPassword(ctx, password)
    return ok(null, '验证成功')
  }),

  /** Checks the old password again: the first step's answer is not trusted on its own. */
  implement(userIndexPasswordPost, async (ctx) => {
    refuseDemo(ctx, '测试账号禁止修改密码')
    const { oldPassword, password } = ctx.params
    await checkOldPassword(ctx, oldPassword)
    if (!password) throw fail('请输入新密码')
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    if (/\s/.test(password)) throw fail('密码不能包含空格')
    if (password === oldPassword) throw fail('新密码不能与旧密码相同')
    ctx.db.prepare('UPDATE user SET password_hash = ? WHERE id = ?').run(hashPassword(password), ctx.uid)
    // the current login stays; other devices must log in with the new password
    revokeOtherTokens(ctx.db, ctx.uid, ctx.token)
    return ok(null, '修改成功')
  }),

  implement(userIndexTogglePush, (ctx) => {
    const isPush = ctx.params.is_push
    ctx.db.prepare('UPDATE user SET is_push = ? WHERE id = ?').run(isPush, ctx.uid)
    return ok({ is_push: isPush }, isPush ? '已开启推送' : '已关闭推送')
  }),

  /** QQ and WeChat numbers that prefill the order and publish forms; empty clears one. */
  implement(userIndexSetAccount, (ctx) => {
    const { qq, wechat } = ctx.params
    ctx.db.prepare('UPDATE user SET qq = ?, wechat = ? WHERE id = ?').run(qq, wechat, ctx.uid)
    return ok({ user: me(ctx) }, '保存成功')
  }),

  /** Records the request; staff complete it within seven working days. */
  implement(userIndexDeregister, (ctx) => {
    refuseDemo(ctx, '测试账号禁止注销')
    ctx.db
      .prepare(
        `INSERT INTO user_deregistration (user_id, status, create_time) VALUES (?, 0, ?)
           ON CONFLICT (user_id) DO UPDATE SET status = 0, create_time = excluded.create_time`,
      )
      .run(ctx.uid, ctx.now())
    return ok(null, '已提交注销申请')
  }),

  /** A code to the current number (`type` "old") or to the number to bind (`type` "new"). */
  implement(userIndexMobileCode, (ctx) => {
    refuseDemo(ctx, '测试账号禁止换绑手机')
    const { type } = ctx.params
    const current = ctx.user!.mobile
    if (type === 'old') return sendCode(ctx, 'old', current)
    const mobile = ctx.params.mobile.trim()
    if (!confirmedOldStep(ctx.db, ctx.uid, current, ctx.now())) throw fail('请先验证旧手机')
    if (!mobileValid(mobile)) throw fail('手机号格式不正确')
    if (mobile === current) throw fail('新手机号不能与当前手机号相同')
    if (ctx.db.prepare('SELECT 1 FROM user WHERE mobile = ?').get(mobile)) throw fail('该手机号已被其他账号绑定')
    return sendCode(ctx, 'new', mobile)
  }),

  implement(userIndexVerifyOldMobile, (ctx) => {
    refuseDemo(ctx, '测试账号禁止换绑手机')
    const code = ctx.params.code.trim()
    if (!code) throw fail('请输入验证码')
    const { row, refusal } = checkCode(ctx.db, ctx.uid, 'old', ctx.user!.mobile, code, ctx.now())
    if (refusal || !row) throw fail(refusal ?? '请先获取验证码')
    markVerified(ctx.db, row.id)
    return ok(null, '验证成功')
  }),

  implement(userIndexChangeMobile, (ctx) => {
    refuseDemo(ctx, '测试账号禁止换绑手机')
    const mobile = ctx.params.mobile.trim()
    const code = ctx.params.code.trim()
    const now = ctx.now()
    const oldStep = confirmedOldStep(ctx.db, ctx.uid, ctx.user!.mobile, now)
    if (!oldStep) throw fail('请先验证旧手机')
    if (!mobileValid(mobile)) throw fail('手机号格式不正确')
    if (!code) throw fail('请输入验证码')
    const { row, refusal } = checkCode(ctx.db, ctx.uid, 'new', mobile, code, now)
    if (refusal || !row) throw fail(refusal ?? '请先获取验证码')
    if (ctx.db.prepare('SELECT 1 FROM user WHERE mobile = ? AND id <> ?').get(mobile, ctx.uid)) throw fail('该手机号已被其他账号绑定')
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE user SET mobile = ? WHERE id = ?').run(mobile, ctx.uid)
      markUsed(ctx.db, oldStep.id, row.id)
    })()
    return ok({ user: me(ctx) }, '换绑成功')
  }),
]
