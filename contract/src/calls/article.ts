import { post } from '../call'
import { ArticleList, ArticleReply } from '../records/article'
import { int, line, optional, page } from '../rules'

// pages name an article or a category by id or by its text (which may still be URI-encoded)
const articleId = optional(int('文章'), 0)

export const articleIndexItem = /* @__PURE__ */ post('article/Index/item', {
  params: { id: articleId, title: optional(line('标题', 200), '') },
  reply: ArticleReply,
})

export const articleIndexList = /* @__PURE__ */ post('article/Index/list', {
  paged: true,
  params: { id: optional(int('分类'), 0), name: optional(line('分类', 200), ''), page },
  reply: ArticleList,
})
