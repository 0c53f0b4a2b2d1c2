import { adminOfficialAdd, adminOfficialList, adminOfficialRemove } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'

interface Row {
  id: number
  type: number
  account: string
  content: string
  sort: number
  create_time: number
}

export default [
  implement(adminOfficialList, (ctx) => ({
    listData: ctx.paginate<Row>(
      `SELECT id, type, account, content, sort, create_time FROM verification_account
       WHERE (? = '' OR instr(account, ?) > 0) ORDER BY type, sort DESC, id DESC`,
      [ctx.params.keyword, ctx.params.keyword],
      20,
    ),
  })),
  implement(adminOfficialAdd, (ctx) => {
    const account = ctx.params.account.trim()
    if (!account) throw fail('请填写账号')
    const { type, content } = ctx.params
    const exists = ctx.db.prepare('SELECT id FROM verification_account WHERE type = ? AND account = ?').get(type, account)
    if (exists) throw fail('该账号已在列表中')
    const id = audited(
      ctx.db,
      ctx.uid,
      'official.add',
      { type: 'verification_account', id: 0 },
      ctx.now(),
      () =>
        Number(
          ctx.db
            .prepare('INSERT INTO verification_account (type, account, content, create_time) VALUES (?, ?, ?, ?)')
            .run(type, account, content.trim(), ctx.now()).lastInsertRowid,
        ),
      (newId) => newId,
    )
    return ok({ id }, '已添加')
  }),
  implement(adminOfficialRemove, (ctx) => {
    const { id } = ctx.params
    audited(ctx.db, ctx.uid, 'official.remove', { type: 'verification_account', id }, ctx.now(), () => {
      if (!ctx.db.prepare('DELETE FROM verification_account WHERE id = ?').run(id).changes) throw fail('账号不存在')
    })
    return ok(null, '已删除')
  }),
]
