import { controller, fail, ok, readStr } from '../../http.js'
import { parseJson } from '../../market/db.js'
import { requestKey } from '../../trade/requestKey.js'

export const FEEDBACK_TYPES = [1, 2, 3] as const
const CONTENT_MAX = 500
const CONTACT_MAX = 50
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

/** Pictures arrive as a list or as comma-joined paths. */
function imageList(raw: unknown): string[] {
  const list = Array.isArray(raw) ? raw.map((v) => readStr(v)) : readStr(raw).split(',')
  return list.map((p) => p.trim()).filter(Boolean)
}

export default controller('user/Index', {
  feedbackList: {
    auth: true,
    handler: (ctx) => {
      const type = ctx.int('type', 1)
      const page = ctx.paginate<FeedbackRow>(
        `SELECT id, type, content, images, reply, route, param, create_time, reply_time
         FROM feedback WHERE user_id = ? AND type = ? ORDER BY id DESC`,
        [ctx.uid, type],
      )
      return { listData: { ...page, data: page.data.map((r) => ({ ...r, param: parseJson<Record<string, unknown>>(r.param, {}) })) } }
    },
  },
  feedbackPost: {
    auth: true,
    handler: (ctx) => {
      // the same feedback sent again (its answer was lost) is not stored twice
      const key = requestKey(ctx)
      const sent = key
        ? (ctx.db.prepare('SELECT id FROM feedback WHERE user_id = ? AND request_key = ?').get(ctx.uid, key) as { id: number } | undefined)
        : undefined
      if (sent) return ok({ id: sent.id }, '提交成功')
      const type = ctx.int('type')
      if (!(FEEDBACK_TYPES as readonly number[]).includes(type)) throw fail('请选择反馈类型')
      const content = ctx.str('content').trim()
      if (!content) throw fail('请填写反馈内容')
      if ([...content].length > CONTENT_MAX) throw fail(`内容不能超过${CONTENT_MAX}字`)
      const contact = ctx.str('contact').trim()
      if ([...contact].length > CONTACT_MAX) throw fail(`联系方式不能超过${CONTACT_MAX}字`)
      const images = imageList(ctx.params.images)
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
    },
  },
})
