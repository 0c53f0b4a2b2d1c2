import { randomBytes } from 'node:crypto'
import { userValidateFaceResult, userValidateFaceStart, userValidateVbank, userValidateVIdCard } from 'contract/calls/user'
import { tx } from '../../db/index.js'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { decideIdentify, IDENTIFY_WAITING } from '../../staff/decisions.js'
import { bankCardValid, identityRefusal, maskIdCard, markValidated, mobileValid } from './identity.js'
import { recordEvent } from '../../events/outbox.js'

/** How long a started face check may wait for its result. */
const FACE_TICKET_LIFETIME = 10 * 60

function identityFields(ctx: Ctx<{ name: string; id_card: string }>): { name: string; idCard: string } {
  return { name: ctx.params.name.trim(), idCard: ctx.params.id_card.trim().toUpperCase() }
}

async function refuseIdentity(ctx: Ctx, name: string, idCard: string): Promise<void> {
  const refusal = await identityRefusal(ctx.db, ctx.uid, ctx.user!.validated, name, idCard)
  if (refusal) throw fail(refusal)
}

async function verified(ctx: Ctx, name: string, idCard: string) {
  await tx(ctx.db, async (t) => {
    await markValidated(t, ctx.uid, name, idCard)
    await recordEvent(t, { kind: 'verify.passed', userId: ctx.uid }, ctx.now())
  })
  return ok({ validated: 1, name, id_card: maskIdCard(idCard) }, '认证成功')
}

export default [
  /** Name and identity number. */
  implement(userValidateVIdCard, async (ctx) => {
    const { name, idCard } = identityFields(ctx)
    await refuseIdentity(ctx, name, idCard)
    return verified(ctx, name, idCard)
  }),

  /** Name, identity number, a bank card in that name and the card's phone. */
  implement(userValidateVbank, async (ctx) => {
    const { name, idCard } = identityFields(ctx)
    const bankCard = ctx.params.bank_card.replace(/\s+/g, '')
    const mobile = ctx.params.mobile.trim()
    await refuseIdentity(ctx, name, idCard)
    if (!bankCard) throw fail('请输入银行卡号')
    if (!bankCardValid(bankCard)) throw fail('银行卡号不正确')
    if (!mobile) throw fail('请输入银行预留手机号')
    if (!mobileValid(mobile)) throw fail('手机号格式不正确')
    return verified(ctx, name, idCard)
  }),

  /** Starts the face check: the provider's page runs next and reports back with the ticket. */
  implement(userValidateFaceStart, async (ctx) => {
    const { name, idCard } = identityFields(ctx)
    await refuseIdentity(ctx, name, idCard)
    const waiting = await ctx.db
      .selectFrom('user_identify')
      .select('id')
      .where('user_id', '=', ctx.uid)
      .where('status', '=', IDENTIFY_WAITING)
      .executeTakeFirst()
    if (waiting) throw fail('您的认证正在人工审核中，请耐心等待')
    const ticket = randomBytes(16).toString('hex')
    const now = ctx.now()
    await ctx.db
      .insertInto('user_identify')
      .values({ user_id: ctx.uid, ticket, name, id_card: idCard, status: 0, create_time: now, expire_time: now + FACE_TICKET_LIFETIME })
      .execute()
    return ok({ ticket }, '请完成人脸核验')
  }),

  /**
   * The result of a face check. The demo's provider passes every live check it started, through the
   * staff's own decision; a live site has no provider here, so the check waits for staff.
   */
  implement(userValidateFaceResult, async (ctx) => {
    const row = await ctx.db
      .selectFrom('user_identify')
      .select(['id', 'name', 'id_card', 'status', 'expire_time'])
      .where('ticket', '=', ctx.params.ticket)
      .where('user_id', '=', ctx.uid)
      .executeTakeFirst()
    if (!row) throw fail('认证记录不存在')
    if (row.status !== 0) throw fail('该认证已结束，请重新认证')
    if (row.expire_time <= ctx.now()) throw fail('认证已超时，请重新认证')
    // another account may have verified the same number while this check ran
    const refusal = await identityRefusal(ctx.db, ctx.uid, ctx.user!.validated, row.name, row.id_card)
    if (refusal) {
      await tx(ctx.db, async (t) => {
        await t.updateTable('user_identify').set({ status: 2 }).where('id', '=', row.id).execute()
        await recordEvent(t, { kind: 'verify.failed', userId: ctx.uid, reason: refusal }, ctx.now())
      })
      throw fail(refusal)
    }
    if (ctx.settings.demo === false) {
      await ctx.db.updateTable('user_identify').set({ status: IDENTIFY_WAITING, submit_time: ctx.now() }).where('id', '=', row.id).execute()
      throw fail('已提交人工审核，审核通过后即完成认证')
    }
    await decideIdentify(ctx.db, row.id, { pass: true }, ctx.now())
    return ok({ validated: 1, name: row.name, id_card: maskIdCard(row.id_card) }, '认证成功')
  }),
]
