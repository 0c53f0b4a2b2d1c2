/*
 * Lists the audit records of staff actions, newest first and 20 to a page, with the nickname
 * joined from the user table; a record without a matching user is left out.
 */
import { adminAuditList } from 'contract/calls/admin'
import { implement } from '../../http.js'

export default [
  implement(adminAuditList, async (ctx) => ({
    listData: await ctx.paginate(
      ctx.db
        .selectFrom('staff_audit as a')
        .innerJoin('user as u', 'u.id', 'a.staff_id')
        .select([
          'a.id',
          'a.staff_id',
          'u.user_nickname as staff_nickname',
          'a.action',
          'a.target_type',
          'a.target_id',
          'a.before',
          'a.after',
          'a.create_time',
        ])
        .orderBy('a.id', 'desc'),
      20,
    ),
  })),
]
