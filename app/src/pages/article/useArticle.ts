import { computed, ref } from 'vue'
import $ from '@/common/$'
import type { Article, ArticleReply } from '@/types/article'
import { useServerData } from '@/composables/useServerData'

/** The parameter as the site's administrator should read it in the notes. */
export function decoded(text: string | undefined): string {
  try {
    return decodeURIComponent(text ?? '')
  } catch {
    return text ?? ''
  }
}

/** Loads one article by id or title once; `missing` is set when the server has none. */
export function useArticle(props: { id?: string; title?: string }) {
  const article = ref<Article | null>(null)
  const categoryName = ref('')
  const missing = ref(false)

  const params = { id: props.id ?? 0, title: props.title ?? '' }
  useServerData(
    `article/Index/item:${JSON.stringify(params)}`,
    () => $.post<ArticleReply>('article/Index/item', params),
    (res) => {
      const data = res?.data
      categoryName.value = String(data?.categoryName ?? '')
      if (data?.item && typeof data.item === 'object') article.value = data.item
      else missing.value = true
    },
  )

  const shown = computed<Article | null>(() => {
    if (article.value) return article.value
    if (!missing.value) return null
    return { title: '文章不存在', content: `请管理员在后台文章模块增加一篇标题为“${decoded(props.title)}”的文章` }
  })
  const headerTitle = computed(() => categoryName.value || shown.value?.title || '')
  return { shown, headerTitle, missing }
}
