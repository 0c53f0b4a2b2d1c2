/*
 * Lists the caller's notices of one type, newest first, and marks the unread ones on that page as
 * read. The answer is built from the rows as fetched, and the update runs afterwards.
 */
import { userIndexNoticeList } from 'contract/calls/user'
import { NoticeType } from 'contract/records/notice'
import { implement } from '../../http.js'

function parseParam(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    // Valid JSON need not be an object: "null", "5" and "[1]" all parse, and become {} here.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export default [
  implement(userIndexNoticeList, async (ctx) => {
    // the page without a type is the system notices' page
    const type = ctx.params.type === NoticeType.admin ? NoticeType.admin : NoticeType.system
    // The id settles the order of notices with equal create_time, so rows do not shift between
    // pages.
    const page = await ctx.paginate(
      ctx.db
        .selectFrom('notice')
        .selectAll()
        .where('user_id', '=', ctx.uid)
        .where('type', '=', type)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc'),
    )
    // the rows come back as they were before this listing: the unread ones stay highlighted once
    const data = page.data.map((n) => ({
      id: n.id,
      type: n.type,
      title: n.title,
      content: n.content,
      create_time: n.create_time,
      read: n.is_read,
      route: n.route,
      param: parseParam(n.param),
    }))
    // Unread notices on other pages keep their state and go on counting.
    const ids = page.data.filter((n) => !n.is_read).map((n) => n.id)
    if (ids.length) await ctx.db.updateTable('notice').set({ is_read: 1 }).where('id', 'in', ids).where('user_id', '=', ctx.uid).execute()
    return { listData: { ...page, data } }
  }),
]
