export type { Article, ArticleReply, ArticleRow } from 'contract/records/article'
