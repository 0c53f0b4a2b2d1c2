/*
 * Lets staff list, add and remove the entries of verification_account. Both changes run inside
 * audited, which receives the database handle for the change and records who made it. A refused
 * change throws from within that step, so it leaves no audit row.
 */
import { adminOfficialAdd, adminOfficialList, adminOfficialRemove } from 'contract/calls/admin'
import { changed } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { keywordIn } from './search.js'

export default [
  implement(adminOfficialList, async (ctx) => ({
    listData: await ctx.paginate(
      ctx.db
        .selectFrom('verification_account')
        .select(['id', 'type', 'account', 'content', 'sort', 'create_time'])
        .$if(ctx.params.keyword !== '', (qb) => qb.where(keywordIn(ctx.db, ctx.params.keyword, ['account'])))
        .orderBy('type')
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc'),
      20,
    ),
  })),
  implement(adminOfficialAdd, async (ctx) => {
    const account = ctx.params.account.trim()
    if (!account) throw fail('请填写账号')
    const { type, content } = ctx.params
    const id = await audited(
      ctx.db,
      ctx.uid,
      'official.add',
      { type: 'verification_account', id: 0 },
      ctx.now(),
      async (t) => {
        // An account is a duplicate only within its type: the same text under type 0 and type 1
        // makes two entries. The comparison uses the trimmed account, the same form that is
        // stored.
        const exists = await t
          .selectFrom('verification_account')
          .select('id')
          .where('type', '=', type)
          .where('account', '=', account)
          .executeTakeFirst()
        if (exists) throw fail('该账号已在列表中')
        return (
          await t
            .insertInto('verification_account')
            .values({ type, account, content: content.trim(), create_time: ctx.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      },
      (newId) => newId,
    )
    return ok({ id }, '已添加')
  }),
  implement(adminOfficialRemove, async (ctx) => {
    const { id } = ctx.params
    await audited(ctx.db, ctx.uid, 'official.remove', { type: 'verification_account', id }, ctx.now(), async (t) => {
      // A second removal of the same id deletes nothing and ends in this error, not in another
      // audit row.
      if (!changed(await t.deleteFrom('verification_account').where('id', '=', id).executeTakeFirst())) throw fail('账号不存在')
    })
    return ok(null, '已删除')
  }),
]
