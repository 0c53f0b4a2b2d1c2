import { userIndexFeedbackList, userIndexFeedbackPost } from 'contract/calls/user'
import { fail, implement, ok } from '../../http.js'
import { parseJson } from '../../market/db.js'
import { requestKey } from '../../trade/requestKey.js'

const IMAGES_MAX = 9

interface FeedbackRow {
  id: number
  type: number
  content: string
  images: string
  reply: string
  route: string
  param: string
  create_time: number
  reply_time: number
}

export default [
  implement(userIndexFeedbackList, (ctx) => {
    const page = ctx.paginate<FeedbackRow>(
      `SELECT id, type, content, images, reply, route, param, create_time, reply_time
       FROM feedback WHERE user_id = ? AND type = ? ORDER BY id DESC`,
      [ctx.uid, ctx.params.type],
    )
    return { listData: { ...page, data: page.data.map((r) => ({ ...r, param: parseJson<Record<string, unknown>>(r.param, {}) })) } }
  }),
  implement(userIndexFeedbackPost, (ctx) => {
    // the same feedback sent again (its answer was lost) is not stored twice
    const key = requestKey(ctx)
    const sent = key
      ? (ctx.db.prepare('SELECT id FROM feedback WHERE user_id = ? AND request_key = ?').get(ctx.uid, key) as { id: number } | undefined)
      : undefined
    if (sent) return ok({ id: sent.id }, '提交成功')
    const { type } = ctx.params
    const content = ctx.params.content.trim()
    if (!content) throw fail('请填写反馈内容')
    const contact = ctx.params.contact.trim()
    const images = ctx.params.images
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    if (images.length > IMAGES_MAX) throw fail(`最多上传${IMAGES_MAX}张图片`)
    // only pictures this user uploaded may be attached
    const owned = ctx.db.prepare('SELECT 1 FROM upload WHERE filepath = ? AND user_id = ?')
    for (const p of images) if (!owned.get(p, ctx.uid)) throw fail('图片无效，请重新上传')
    const id = Number(
      ctx.db
        .prepare('INSERT INTO feedback (user_id, type, content, images, contact, request_key, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.uid, type, content, images.join(','), contact, key, ctx.now()).lastInsertRowid,
    )
    return ok({ id }, '提交成功')
  }),
]
