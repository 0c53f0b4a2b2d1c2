/** A row of an article category. */
export interface ArticleRow {
  id: number
  title: string
  create_time?: number
}

export interface Article {
  id?: number
  title: string
  /** HTML, drawn only through richText */
  content: string
}

/** `data` of POST `article/Index/item`. */
export interface ArticleReply {
  categoryName: string
  item: Article | null
}

/** `data` of POST `article/Index/list` (besides `listData`). */
export interface ArticleListReply {
  categoryName: string
}
