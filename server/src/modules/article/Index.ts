import { articleIndexItem, articleIndexList } from 'contract/calls/article'
import { implement, ok } from '../../http.js'

interface ArticleRow {
  id: number
  category_id: number
  title: string
  content: string
  create_time: number
  categoryName: string | null
}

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
  implement(articleIndexItem, (ctx) => {
    const { id } = ctx.params
    const text = ctx.params.title.trim()
    const sql = `SELECT a.id, a.category_id, a.title, a.content, a.create_time, c.name AS categoryName
                   FROM article a LEFT JOIN article_category c ON c.id = a.category_id`
    let row: ArticleRow | undefined
    if (id > 0) row = ctx.db.prepare(`${sql} WHERE a.id = ?`).get(id) as ArticleRow | undefined
    else if (text !== '') {
      const titles = forms(text)
      row = ctx.db.prepare(`${sql} WHERE a.title IN (${titles.map(() => '?').join(',')}) ORDER BY a.id LIMIT 1`).get(...titles) as
        ArticleRow | undefined
    }
    // an empty item, not a refusal: the pages name the missing title in its place
    if (!row) return ok({ categoryName: '', item: null }, '文章不存在')
    const { categoryName, ...item } = row
    return { categoryName: categoryName ?? '', item }
  }),

  /** Articles of one category (by id or name), paged. */
  implement(articleIndexList, (ctx) => {
    const { id } = ctx.params
    const text = ctx.params.name.trim()
    let category: { id: number; name: string } | undefined
    if (id > 0) category = ctx.db.prepare('SELECT id, name FROM article_category WHERE id = ?').get(id) as typeof category
    else if (text !== '') {
      const names = forms(text)
      category = ctx.db
        .prepare(`SELECT id, name FROM article_category WHERE name IN (${names.map(() => '?').join(',')}) LIMIT 1`)
        .get(...names) as typeof category
    }
    if (!category) {
      // one empty last page, so the client adds its note row only once
      return { categoryName: '', listData: { data: [], current_page: 1, last_page: 1, total: 0, per_page: 10 } }
    }
    return {
      categoryName: category.name,
      listData: ctx.paginate<Pick<ArticleRow, 'id' | 'title' | 'create_time'>>(
        'SELECT id, title, create_time FROM article WHERE category_id = ? ORDER BY sort, id',
        [category.id],
        15,
      ),
    }
  }),
]
