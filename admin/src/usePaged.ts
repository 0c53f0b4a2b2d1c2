import { reactive, ref, type Ref } from 'vue'
import type { AnyCall, ParamsIn, ReplyOut } from 'contract/call'
import { call } from './api'

type Row<C extends AnyCall> = ReplyOut<C> extends { listData: { data: (infer R)[] } } ? R : never

/** What the list frame reads of a paged list. */
export interface PagedList {
  total: Ref<number>
  page: Ref<number>
  failed: Ref<string>
  load(page?: number): Promise<void>
}

/** A paged table of one list call: its filters, the page shown, the rows and the total. */
export function usePaged<C extends AnyCall>(c: C, filters: Omit<ParamsIn<C>, 'page'>) {
  const query = reactive({ ...filters }) as Omit<ParamsIn<C>, 'page'>
  const rows = ref<Row<C>[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const failed = ref('')
  /** the whole last reply, for members beside the page */
  const reply = ref<ReplyOut<C> | null>(null)
  async function load(p = page.value) {
    loading.value = true
    const r = await call(c, { ...query, page: p } as ParamsIn<C>, { quiet: true })
    loading.value = false
    if (!r.ok) {
      failed.value = r.msg || '加载失败'
      return
    }
    failed.value = ''
    reply.value = r.data as ReplyOut<C>
    const list = (r.data as { listData: { data: Row<C>[]; total: number } }).listData
    rows.value = list.data
    total.value = list.total
    page.value = p
  }
  return { query, rows, total, page, loading, failed, reply, load }
}
