/*
 * Lets staff list, save and remove articles, article categories and slides. One save call serves
 * both adding and editing: a missing or zero id means insert, any other id means update. The
 * checks and the write of a save run in the same callback handed to audited, so a thrown fail ends
 * the work before anything is changed. Removals share one helper, which takes an optional check;
 * categories use it to refuse while articles remain in them, and articles while slides point at
 * them.
 */
import {
  adminArticleCategories,
  adminArticleCategoryRemove,
  adminArticleCategorySave,
  adminArticleList,
  adminArticleRemove,
  adminArticleSave,
  adminSlideList,
  adminSlideRemove,
  adminSlideSave,
} from 'contract/calls/admin'
import { changed, type DB } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { keywordIn } from './search.js'

/**
 * Reads just the id and turns the row or undefined into a boolean. Callers inside audited pass
 * their own handle t, so the check runs on the same handle as the write that follows it.
 */
const exists = async (db: DB, table: 'article' | 'article_category' | 'slide', id: number) =>
  !!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst())

/**
 * A count without grouping yields one row even when nothing matches, so an empty result comes back
 * as 0 and does not throw. The column has to belong to the table: category_id goes with article,
 * article_id with slide.
 */
const count = async (db: DB, table: 'article' | 'slide', column: 'category_id' | 'article_id', id: number) =>
  (
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', id)
      .executeTakeFirstOrThrow()
  ).n

/** Removes one record under its audit row; nothing is written when it was not there. */
async function remove(
  db: DB,
  staffId: number,
  action: string,
  table: 'article' | 'article_category' | 'slide',
  id: number,
  now: number,
  missing: string,
  check?: (t: DB) => Promise<void>,
) {
  await audited(db, staffId, action, { type: table, id }, now, async (t) => {
    // The check comes first and on the same handle, so its failure stops the delete. Callers
    // without a condition leave it out.
    await check?.(t)
    // The delete doubles as the existence test: when no row was removed, the throw carries the
    // caller's own message for a missing record.
    if (!changed(await t.deleteFrom(table).where('id', '=', id).executeTakeFirst())) throw fail(missing)
  })
}

export default [
  implement(adminArticleCategories, async (ctx) => ({
    list: await ctx.db
      .selectFrom('article_category as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.sort',
        eb
          .selectFrom('article as a')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('a.category_id', '=', 'c.id')
          .$asScalar()
          .$notNull()
          .as('articles'),
      ])
      .orderBy('c.sort', 'desc')
      .orderBy('c.id')
      .execute(),
  })),
  implement(adminArticleCategorySave, async (ctx) => {
    const { id, sort } = ctx.params
    // Trimming comes before the empty test, so a name of spaces is refused, and the trimmed form
    // is what gets compared and stored.
    const name = ctx.params.name.trim()
    if (!name) throw fail('请填写分类名称')
    // For a new category the target id starts as 0, since the id exists only after the insert; the
    // last argument picks it out of the callback's result.
    const saved = await audited(
      ctx.db,
      ctx.uid,
      id ? 'category.edit' : 'category.add',
      { type: 'article_category', id: id ?? 0 },
      ctx.now(),
      async (t) => {
        if (id && !(await exists(t, 'article_category', id))) throw fail('分类不存在')
        // Looks for another category with this name. Saving category 7 under its present name
        // finds no clash because id 7 is left out; a new category compares with id <> 0, so the
        // existing ones count.
        const same = await t
          .selectFrom('article_category')
          .select('id')
          .where('name', '=', name)
          .where('id', '<>', id ?? 0)
          .executeTakeFirst()
        if (same) throw fail('已有同名分类')
        if (id) {
          // Editing returns the id it was given, so both branches hand the same kind of value to
          // the audit call and to the reply.
          await t.updateTable('article_category').set({ name, sort }).where('id', '=', id).execute()
          return id
        }
        return (await t.insertInto('article_category').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id
      },
      (categoryId) => categoryId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminArticleCategoryRemove, async (ctx) => {
    const { id } = ctx.params
    // The check counts the articles in the category: with 3 of them the removal is refused, with 0
    // the delete goes ahead.
    await remove(ctx.db, ctx.uid, 'category.remove', 'article_category', id, ctx.now(), '分类不存在', async (t) => {
      // the home page names the announcement category; an article would lose its place
      if ((await count(t, 'article', 'category_id', id)) > 0) throw fail('分类下还有文章，请先移走或删除')
    })
    return ok(null, '已删除')
  }),
  implement(adminArticleList, async (ctx) => {
    // Both filters are optional: a missing or zero category_id lists articles of every category,
    // and an empty keyword skips the title search.
    const { keyword, category_id } = ctx.params
    return {
      listData: await ctx.paginate(
        ctx.db
          .selectFrom('article as a')
          .innerJoin('article_category as c', 'c.id', 'a.category_id')
          .select(['a.id', 'a.category_id', 'c.name as category_name', 'a.title', 'a.content', 'a.sort', 'a.create_time'])
          .$if(!!category_id, (qb) => qb.where('a.category_id', '=', category_id!))
          .$if(keyword !== '', (qb) => qb.where(keywordIn(ctx.db, keyword, ['a.title'])))
          .orderBy('a.id', 'desc'),
        20,
      ),
    }
  }),
  implement(adminArticleSave, async (ctx) => {
    const { id, category_id, content, sort } = ctx.params
    // Only the title is trimmed and required here; the content passes through unchanged, even when
    // empty.
    const title = ctx.params.title.trim()
    if (!title) throw fail('请填写标题')
    // Taken once, so the audit call and the create_time of a new article carry the same moment.
    const now = ctx.now()
    // stored as written: every reader draws it through the same sanitiser
    const saved = await audited(
      ctx.db,
      ctx.uid,
      id ? 'article.edit' : 'article.add',
      { type: 'article', id: id ?? 0 },
      now,
      async (t) => {
        // Checked for adding and editing alike, since an edit can move the article to another
        // category. The list joins categories with an inner join, so an article without a category
        // would not show up there.
        if (!(await exists(t, 'article_category', category_id))) throw fail('分类不存在')
        if (id && !(await exists(t, 'article', id))) throw fail('文章不存在')
        if (id) {
          // create_time is left out of the update, so an edited article keeps its original
          // creation time.
          await t.updateTable('article').set({ category_id, title, content, sort }).where('id', '=', id).execute()
          return id
        }
        return (
          await t
            .insertInto('article')
            .values({ category_id, title, content, sort, create_time: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      },
      (articleId) => articleId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminArticleRemove, async (ctx) => {
    const { id } = ctx.params
    // Refuses while a slide still points at the article, which would otherwise lead nowhere after
    // the delete.
    await remove(ctx.db, ctx.uid, 'article.remove', 'article', id, ctx.now(), '文章不存在', async (t) => {
      if ((await count(t, 'slide', 'article_id', id)) > 0) throw fail('有轮播图指向这篇文章，请先修改轮播图')
    })
    return ok(null, '已删除')
  }),
  implement(adminSlideList, async (ctx) => ({
    list: await ctx.db
      .selectFrom('slide')
      .select((eb) => ['id', 'image', eb.fn.coalesce('article_id', eb.lit(0)).as('article_id'), 'sort'])
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute(),
  })),
  implement(adminSlideSave, async (ctx) => {
    const { id, image, article_id, sort } = ctx.params
    const saved = await audited(
      ctx.db,
      ctx.uid,
      id ? 'slide.edit' : 'slide.add',
      { type: 'slide', id: id ?? 0 },
      ctx.now(),
      async (t) => {
        // An article_id of 0 means the slide links to no article, so there is nothing to look up.
        if (article_id && !(await exists(t, 'article', article_id))) throw fail('文章不存在')
        if (id && !(await exists(t, 'slide', id))) throw fail('轮播图不存在')
        // No link is stored as null, not 0. The slide list turns null back into 0, so a slide
        // saved with 0 is also read back with 0.
        const row = { image, article_id: article_id || null, sort }
        if (id) {
          await t.updateTable('slide').set(row).where('id', '=', id).execute()
          return id
        }
        return (await t.insertInto('slide').values(row).returning('id').executeTakeFirstOrThrow()).id
      },
      (slideId) => slideId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminSlideRemove, async (ctx) => {
    // No check is passed, so the slide goes whenever it exists.
    await remove(ctx.db, ctx.uid, 'slide.remove', 'slide', ctx.params.id, ctx.now(), '轮播图不存在')
    return ok(null, '已删除')
  }),
]
