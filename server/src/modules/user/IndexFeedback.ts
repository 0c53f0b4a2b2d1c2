/*
 * Lists the caller's feedback of one type, and stores new feedback with optional pictures. Storing
 * first looks for a row already saved under the same request key, then validates and inserts, and
 * looks once more if the insert met a conflict. A repeated request therefore gets the id of the
 * existing row instead of an error.
 */
import { sql } from 'kysely'
import { userIndexFeedbackList, userIndexFeedbackPost } from 'contract/calls/user'
import { fail, implement, ok } from '../../http.js'
import { parseJson } from '../../market/db.js'
import { requestKey } from '../../trade/requestKey.js'

const IMAGES_MAX = 9

export default [
  implement(userIndexFeedbackList, async (ctx) => {
    const page = await ctx.paginate(
      ctx.db
        .selectFrom('feedback')
        .select(['id', 'type', 'content', 'images', 'reply', 'route', 'param', 'create_time', 'reply_time'])
        .where('user_id', '=', ctx.uid)
        .where('type', '=', ctx.params.type)
        .orderBy('id', 'desc'),
    )
    return { listData: { ...page, data: page.data.map((r) => ({ ...r, param: parseJson<Record<string, unknown>>(r.param, {}) })) } }
  }),
  implement(userIndexFeedbackPost, async (ctx) => {
    // the same feedback sent again (its answer was lost) is not stored twice
    const key = requestKey(ctx)
    // Called before validation, and again when the insert returns no row. Without a key it finds
    // nothing, so requests without one are not matched to each other here.
    const sentBefore = async () =>
      key
        ? await ctx.db.selectFrom('feedback').select('id').where('user_id', '=', ctx.uid).where('request_key', '=', key).executeTakeFirst()
        : undefined
    const sent = await sentBefore()
    if (sent) return ok({ id: sent.id }, '提交成功')
    const { type } = ctx.params
    const content = ctx.params.content.trim()
    if (!content) throw fail('请填写反馈内容')
    const contact = ctx.params.contact.trim()
    // "a.png, ,b.png" becomes ["a.png", "b.png"], and an empty string becomes an empty list,
    // because its single empty piece is filtered out.
    const images = ctx.params.images
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    if (images.length > IMAGES_MAX) throw fail(`最多上传${IMAGES_MAX}张图片`)
    // only pictures this user uploaded may be attached
    if (images.length) {
      const owned = await ctx.db
        .selectFrom('upload')
        .select('filepath')
        .where('filepath', 'in', images)
        .where('user_id', '=', ctx.uid)
        .execute()
      // Membership is tested rather than the number of rows, so a path listed twice passes with
      // its single upload row.
      const have = new Set(owned.map((r) => r.filepath))
      if (images.some((p) => !have.has(p))) throw fail('图片无效，请重新上传')
    }
    const inserted = await ctx.db
      .insertInto('feedback')
      .values({ user_id: ctx.uid, type, content, images: images.join(','), contact, request_key: key, create_time: ctx.now() })
      // the same key sent twice at once: the second finds the first's row (a literal: SQLite
      // matches the partial index only by the same text)
      .onConflict((oc) => oc.columns(['user_id', 'request_key']).where('request_key', '<>', sql.lit('')).doNothing())
      .returning('id')
      .executeTakeFirst()
    // No returned row means the conflict clause skipped the insert, so the id comes from the row
    // that got there first.
    const id = inserted?.id ?? (await sentBefore())?.id
    if (id === undefined) throw new Error('feedback neither stored nor found')
    return ok({ id }, '提交成功')
  }),
]
