import * as v from 'valibot'
import { count, opt, paged, rec, str, time } from './common'

/** A row of an article category. */
export const ArticleRow = rec({ id: count, title: opt(str, ''), create_time: opt(time) })
export type ArticleRow = v.InferOutput<typeof ArticleRow>

/** An article; `content` is HTML, drawn only through richText. */
export const Article = rec({ id: opt(count), title: opt(str, ''), content: opt(str, '') })
export type Article = v.InferOutput<typeof Article>

/** An article and its category's name; `item` null when none matches. */
export const ArticleReply = rec({ categoryName: opt(str, ''), item: opt(Article) })
export type ArticleReply = v.InferOutput<typeof ArticleReply>

/** `categoryName` is '' when the category does not exist. */
export const ArticleList = paged(ArticleRow, { categoryName: opt(str, '') })
