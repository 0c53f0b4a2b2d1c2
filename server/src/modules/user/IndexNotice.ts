import { userIndexNoticeList } from 'contract/calls/user'
import { NoticeType } from 'contract/records/notice'
import { implement } from '../../http.js'

interface NoticeRow {
  id: number
  type: string
  title: string
  content: string
  route: string
  param: string
  is_read: number
  create_time: number
}

function parseParam(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export default [
  implement(userIndexNoticeList, (ctx) => {
    // the page without a type is the system notices' page
    const type = ctx.params.type === NoticeType.admin ? NoticeType.admin : NoticeType.system
    const page = ctx.paginate<NoticeRow>('SELECT * FROM notice WHERE user_id = ? AND type = ? ORDER BY create_time DESC, id DESC', [
      ctx.uid,
      type,
    ])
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
    const ids = page.data.filter((n) => !n.is_read).map((n) => n.id)
    if (ids.length) {
      const mark = ctx.db.prepare('UPDATE notice SET is_read = 1 WHERE id = ? AND user_id = ?')
      ctx.db.transaction(() => ids.forEach((id) => mark.run(id, ctx.uid)))()
    }
    return { listData: { ...page, data } }
  }),
]
