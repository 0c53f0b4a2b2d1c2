import {
  adminArticleCategories,
  adminArticleList,
  adminArticleRemove,
  adminArticleSave,
  adminSlideList,
  adminSlideRemove,
  adminSlideSave,
} from 'contract/calls/admin'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { audited } from '../../staff/audit.js'

interface ArticleRow {
  id: number
  category_id: number
  category_name: string
  title: string
  content: string
  sort: number
  create_time: number
}

interface SlideRow {
  id: number
  image: string
  article_id: number
  sort: number
}

const exists = (ctx: Ctx, table: 'article' | 'article_category' | 'slide', id: number) =>
  !!ctx.db.prepare(`SELECT id FROM ${table} WHERE id = ?`).get(id)

export default [
  implement(adminArticleCategories, (ctx) => ({
    list: ctx.db
      .prepare(
        `SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM article a WHERE a.category_id = c.id) AS articles
         FROM article_category c ORDER BY c.sort DESC, c.id`,
      )
      .all() as { id: number; name: string; sort: number; articles: number }[],
  })),
  implement(adminArticleList, (ctx) => {
    const { keyword, category_id } = ctx.params
    return {
      listData: ctx.paginate<ArticleRow>(
        `SELECT a.id, a.category_id, c.name AS category_name, a.title, a.content, a.sort, a.create_time
         FROM article a JOIN article_category c ON c.id = a.category_id
         WHERE (? = 0 OR a.category_id = ?) AND (? = '' OR instr(a.title, ?) > 0)
         ORDER BY a.id DESC`,
        [category_id ?? 0, category_id ?? 0, keyword, keyword],
        20,
      ),
    }
  }),
  implement(adminArticleSave, (ctx) => {
    const { id, category_id, content, sort } = ctx.params
    const title = ctx.params.title.trim()
    if (!title) throw fail('请填写标题')
    if (!exists(ctx, 'article_category', category_id)) throw fail('分类不存在')
    if (id && !exists(ctx, 'article', id)) throw fail('文章不存在')
    const now = ctx.now()
    // stored as written: every reader draws it through the same sanitiser
    const saved = audited(
      ctx.db,
      ctx.uid,
      id ? 'article.edit' : 'article.add',
      { type: 'article', id: id ?? 0 },
      now,
      () => {
        if (id) {
          ctx.db
            .prepare('UPDATE article SET category_id = ?, title = ?, content = ?, sort = ? WHERE id = ?')
            .run(category_id, title, content, sort, id)
          return id
        }
        return Number(
          ctx.db
            .prepare('INSERT INTO article (category_id, title, content, sort, create_time) VALUES (?, ?, ?, ?, ?)')
            .run(category_id, title, content, sort, now).lastInsertRowid,
        )
      },
      (articleId) => articleId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminArticleRemove, (ctx) => {
    const { id } = ctx.params
    if ((ctx.db.prepare('SELECT COUNT(*) AS n FROM slide WHERE article_id = ?').get(id) as { n: number }).n > 0) {
      throw fail('有轮播图指向这篇文章，请先修改轮播图')
    }
    audited(ctx.db, ctx.uid, 'article.remove', { type: 'article', id }, ctx.now(), () => {
      if (!ctx.db.prepare('DELETE FROM article WHERE id = ?').run(id).changes) throw fail('文章不存在')
    })
    return ok(null, '已删除')
  }),
  implement(adminSlideList, (ctx) => ({
    list: ctx.db
      .prepare('SELECT id, image, COALESCE(article_id, 0) AS article_id, sort FROM slide ORDER BY sort DESC, id')
      .all() as SlideRow[],
  })),
  implement(adminSlideSave, (ctx) => {
    const { id, image, article_id, sort } = ctx.params
    if (article_id && !exists(ctx, 'article', article_id)) throw fail('文章不存在')
    if (id && !exists(ctx, 'slide', id)) throw fail('轮播图不存在')
    const saved = audited(
      ctx.db,
      ctx.uid,
      id ? 'slide.edit' : 'slide.add',
      { type: 'slide', id: id ?? 0 },
      ctx.now(),
      () => {
        if (id) {
          ctx.db.prepare('UPDATE slide SET image = ?, article_id = ?, sort = ? WHERE id = ?').run(image, article_id || null, sort, id)
          return id
        }
        return Number(
          ctx.db.prepare('INSERT INTO slide (image, article_id, sort) VALUES (?, ?, ?)').run(image, article_id || null, sort)
            .lastInsertRowid,
        )
      },
      (slideId) => slideId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminSlideRemove, (ctx) => {
    const { id } = ctx.params
    audited(ctx.db, ctx.uid, 'slide.remove', { type: 'slide', id }, ctx.now(), () => {
      if (!ctx.db.prepare('DELETE FROM slide WHERE id = ?').run(id).changes) throw fail('轮播图不存在')
    })
    return ok(null, '已删除')
  }),
]
