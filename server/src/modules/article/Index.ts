import { articleIndexItem, articleIndexList } from 'contract/calls/article'
import { implement, ok } from '../../http.js'

/** The text as sent and, when it differs, URI-decoded (pages may pass it still encoded). */
function forms(text: string): string[] {
  try {
    const decoded = decodeURIComponent(text)
    return decoded === text ? [text] : [text, decoded]
  } catch {
    return [text]
  }
}

export default [
  /** One article by id or by title. */
  implement(articleIndexItem, async (ctx) => {
    const { id } = ctx.params
    const text = ctx.params.title.trim()
    const query = ctx.db
      .selectFrom('article as a')
      .leftJoin('article_category as c', 'c.id', 'a.category_id')
      .select(['a.id', 'a.category_id', 'a.title', 'a.content', 'a.create_time', 'c.name as categoryName'])
    let row
    if (id > 0) row = await query.where('a.id', '=', id).executeTakeFirst()
    else if (text !== '') row = await query.where('a.title', 'in', forms(text)).orderBy('a.id').limit(1).executeTakeFirst()
    // an empty item, not a refusal: the pages name the missing title in its place
    if (!row) return ok({ categoryName: '', item: null }, '文章不存在')
    const { categoryName, ...item } = row
    return { categoryName: categoryName ?? '', item }
  }),

  /** Articles of one category (by id or name), paged. */
  implement(articleIndexList, async (ctx) => {
    const { id } = ctx.params
    const text = ctx.params.name.trim()
    const query = ctx.db.selectFrom('article_category').select(['id', 'name'])
    let category
    if (id > 0) category = await query.where('id', '=', id).executeTakeFirst()
    else if (text !== '') category = await query.where('name', 'in', forms(text)).orderBy('id').limit(1).executeTakeFirst()
    if (!category) {
      // one empty last page, so the client adds its note row only once
      return { categoryName: '', listData: { data: [], current_page: 1, last_page: 1, total: 0, per_page: 10 } }
    }
    return {
      categoryName: category.name,
      listData: await ctx.paginate(
        ctx.db
          .selectFrom('article')
          .select(['id', 'title', 'create_time'])
          .where('category_id', '=', category.id)
          .orderBy('sort')
          .orderBy('id'),
        15,
      ),
    }
  }),
]
