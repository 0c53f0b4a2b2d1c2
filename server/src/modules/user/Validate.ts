import { randomBytes } from 'node:crypto'
import { userValidateFaceResult, userValidateFaceStart, userValidateVbank, userValidateVIdCard } from 'contract/calls/user'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { decideIdentify, IDENTIFY_WAITING } from '../../staff/decisions.js'
import { bankCardValid, identityRefusal, maskIdCard, markValidated, mobileValid } from './identity.js'
import { recordEvent } from '../../events/outbox.js'

/** How long a started face check may wait for its result. */
const FACE_TICKET_LIFETIME = 10 * 60

function identityFields(ctx: Ctx<{ name: string; id_card: string }>): { name: string; idCard: string } {
  return { name: ctx.params.name.trim(), idCard: ctx.params.id_card.trim().toUpperCase() }
}

function refuseIdentity(ctx: Ctx, name: string, idCard: string): void {
  const refusal = identityRefusal(ctx.db, ctx.uid, ctx.user!.validated, name, idCard)
  if (refusal) throw fail(refusal)
}

function verified(ctx: Ctx, name: string, idCard: string) {
  ctx.db.transaction(() => {
    markValidated(ctx.db, ctx.uid, name, idCard)
    recordEvent(ctx.db, { kind: 'verify.passed', userId: ctx.uid }, ctx.now())
  })()
  return ok({ validated: 1, name, id_card: maskIdCard(idCard) }, '认证成功')
}

export default [
  /** Name and identity number. */
  implement(userValidateVIdCard, (ctx) => {
    const { name, idCard } = identityFields(ctx)
    refuseIdentity(ctx, name, idCard)
    return verified(ctx, name, idCard)
  }),

  /** Name, identity number, a bank card in that name and the card's phone. */
  implement(userValidateVbank, (ctx) => {
    const { name, idCard } = identityFields(ctx)
    const bankCard = ctx.params.bank_card.replace(/\s+/g, '')
    const mobile = ctx.params.mobile.trim()
    refuseIdentity(ctx, name, idCard)
    if (!bankCard) throw fail('请输入银行卡号')
    if (!bankCardValid(bankCard)) throw fail('银行卡号不正确')
    if (!mobile) throw fail('请输入银行预留手机号')
    if (!mobileValid(mobile)) throw fail('手机号格式不正确')
    return verified(ctx, name, idCard)
  }),

  /** Starts the face check: the provider's page runs next and reports back with the ticket. */
  implement(userValidateFaceStart, (ctx) => {
    const { name, idCard } = identityFields(ctx)
    refuseIdentity(ctx, name, idCard)
    if (ctx.db.prepare('SELECT 1 FROM user_identify WHERE user_id = ? AND status = ?').get(ctx.uid, IDENTIFY_WAITING))
      throw fail('您的认证正在人工审核中，请耐心等待')
    const ticket = randomBytes(16).toString('hex')
    const now = ctx.now()
    ctx.db
      .prepare('INSERT INTO user_identify (user_id, ticket, name, id_card, status, create_time, expire_time) VALUES (?, ?, ?, ?, 0, ?, ?)')
      .run(ctx.uid, ticket, name, idCard, now, now + FACE_TICKET_LIFETIME)
    return ok({ ticket }, '请完成人脸核验')
  }),

  /**
   * The result of a face check. The demo's provider passes every live check it started, through the
   * staff's own decision; a live site has no provider here, so the check waits for staff.
   */
  implement(userValidateFaceResult, (ctx) => {
    const row = ctx.db
      .prepare('SELECT id, name, id_card, status, expire_time FROM user_identify WHERE ticket = ? AND user_id = ?')
      .get(ctx.params.ticket, ctx.uid) as { id: number; name: string; id_card: string; status: number; expire_time: number } | undefined
    if (!row) throw fail('认证记录不存在')
    if (row.status !== 0) throw fail('该认证已结束，请重新认证')
    if (row.expire_time <= ctx.now()) throw fail('认证已超时，请重新认证')
    // another account may have verified the same number while this check ran
    const refusal = identityRefusal(ctx.db, ctx.uid, ctx.user!.validated, row.name, row.id_card)
    if (refusal) {
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE user_identify SET status = 2 WHERE id = ?').run(row.id)
        recordEvent(ctx.db, { kind: 'verify.failed', userId: ctx.uid, reason: refusal }, ctx.now())
      })()
      throw fail(refusal)
    }
    if (ctx.settings.demo === false) {
      ctx.db.prepare('UPDATE user_identify SET status = ?, submit_time = ? WHERE id = ?').run(IDENTIFY_WAITING, ctx.now(), row.id)
      throw fail('已提交人工审核，审核通过后即完成认证')
    }
    decideIdentify(ctx.db, row.id, { pass: true }, ctx.now())
    return ok({ validated: 1, name: row.name, id_card: maskIdCard(row.id_card) }, '认证成功')
  }),
]
