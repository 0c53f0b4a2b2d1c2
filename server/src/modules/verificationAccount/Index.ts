/*
 * Answers whether an account is registered customer service or blacklisted, and lists the accounts
 * of either kind. Both calls reduce the type to a key of `KINDS`, which also supplies the text
 * shown with the result. The list accepts part of an account, while the query wants the whole of
 * it; both ignore upper and lower case.
 */
import { verificationAccountIndex, verificationAccountIndexQuery } from 'contract/calls/verificationAccount'
import { sql, type SqlBool } from 'kysely'
import { isPostgres } from '../../db/index.js'
import { fail, implement } from '../../http.js'

/**
 * `tip` explains the list; `found` and `missing` are the two verdicts of a query.
 */
interface Kind {
  tip: string
  found: string
  missing: string
}

// "0" registered customer service, "1" blacklisted accounts
const KINDS: Record<number, Kind> = {
  0: {
    tip: '客服验证用于核实自称“平台客服”的QQ、微信等账号是否为平台官方认证客服。平台客服不会以任何理由要求您站外转账、索要密码或验证码，请以查询结果为准。',
    found: '验证通过：该账号是平台官方认证客服，请放心沟通。',
    missing: '验证失败：该账号不是平台官方客服，请谨防上当受骗！',
  },
  1: {
    tip: '黑号查询用于查询被平台列入黑名单的账号，这些账号存在找回、诈骗、恶意退款等不良记录，请勿与其进行任何交易。',
    found: '警告：该账号已被列入平台黑名单，请勿与其交易！',
    missing: '未查询到该账号的黑名单记录。交易时请始终使用平台担保，保障资金安全。',
  },
}

/**
 * Every value other than 0 becomes 1, so 7 is looked up in the blacklist and `KINDS[type]` is
 * always defined.
 */
const kindOf = (raw: number): number => (raw === 0 ? 0 : 1)

export default [
  implement(verificationAccountIndex, async (ctx) => {
    const type = kindOf(ctx.params.type)
    // May be empty, which lists the whole kind. Otherwise it is searched for as plain text, so %
    // and _ have no special meaning.
    const account = ctx.params.account.trim()
    // a typed account narrows the list to the accounts containing it
    const listData = await ctx.paginate(
      ctx.db
        .selectFrom('verification_account')
        .select(['account', 'content'])
        .where('type', '=', type)
        .$if(account !== '', (q) =>
          q.where(sql<SqlBool>`${sql.raw(isPostgres(ctx.db) ? 'strpos' : 'instr')}(lower(account), lower(${account})) > 0`),
        )
        .orderBy('sort', 'desc')
        .orderBy('id'),
    )
    return { listData, tip: KINDS[type].tip }
  }),
  implement(verificationAccountIndexQuery, async (ctx) => {
    const type = kindOf(ctx.params.type)
    const account = ctx.params.account.trim()
    // Checked after trimming. Unlike the list, a query needs an account to give a verdict on.
    if (!account) throw fail('请输入账号')
    const item = await ctx.db
      .selectFrom('verification_account')
      .select(['account', 'content'])
      .where('type', '=', type)
      .where((eb) => eb(eb.fn('lower', ['account']), '=', eb.fn('lower', [eb.val(account)])))
      .orderBy('id')
      .executeTakeFirst()
    // Finding no entry is a normal result, answered with the `missing` text and a null item, not a
    // failure.
    return { tip: item ? KINDS[type].found : KINDS[type].missing, item: item ?? null }
  }),
]
