import { computed, ref } from 'vue'
import { call } from '@/api/call'
import { articleIndexItem } from 'contract/calls/article'
import type { Article } from '@/types/article'
import { useServerData } from '@/composables/useServerData'

/** The parameter as the site's administrator should read it in the notes. */
export function decoded(text: string | undefined): string {
  try {
    return decodeURIComponent(text ?? '')
  } catch {
    return text ?? ''
  }
}

/**
 * Loads one article by id or title; `missing` is set when the server has none, `failed` holds the
 * message of a refused call (`load` tries again).
 */
export function useArticle(props: { id?: string; title?: string }) {
  const article = ref<Article | null>(null)
  const categoryName = ref('')
  const missing = ref(false)
  const failed = ref('')

  const params = { id: props.id ?? 0, title: props.title ?? '' }
  const fetchItem = () => call(articleIndexItem, params)
  function show(res: Awaited<ReturnType<typeof fetchItem>>): void {
    if (!res.ok) {
      failed.value = res.msg
      return
    }
    categoryName.value = res.data.categoryName
    if (res.data.item) article.value = res.data.item
    else missing.value = true
  }
  function load(): void {
    failed.value = ''
    void fetchItem().then(show)
  }
  useServerData(`article/Index/item:${JSON.stringify(params)}`, fetchItem, show)

  const shown = computed<Article | null>(() => {
    if (article.value) return article.value
    if (!missing.value) return null
    return { title: '文章不存在', content: `请管理员在后台文章模块增加一篇标题为“${decoded(props.title)}”的文章` }
  })
  const headerTitle = computed(() => categoryName.value || shown.value?.title || '')
  return { shown, headerTitle, missing, failed, load }
}
