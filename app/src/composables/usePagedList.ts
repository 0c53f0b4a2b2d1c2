/**
 * The paging both list controls share: which page to ask for, the call that fetches it, dropping
 * replies of a list that was started again, and joining pages into the shown list.
 */
import { ref, type Ref } from 'vue'
import { send, type PagedCall, type Reply, type Sent } from '@/api/call'

export interface ListData<R = Record<string, any>> {
  data: R[]
  current_page?: number
  last_page?: number
  total?: number
  [key: string]: unknown
}

export interface PagedSource<Row> {
  /** the list's call of the contract */
  call: PagedCall<Row>
  /** the page's request record; the loader writes its `page` member */
  postData: Record<string, any>
}

type Page<Row> = { listData: ListData<Row> }

export const isLastPage = (got: ListData<unknown>): boolean =>
  Number(got.current_page) >= Number(got.last_page) || !(Number(got.last_page) > 0)

export function usePagedList<Row>(source: PagedSource<Row>) {
  const listData = ref({ data: [] }) as Ref<ListData<Row>>
  const more = ref(true)
  // Replies of requests made before the latest restart belong to an older list and are dropped.
  let generation = 0

  // The request record belongs to the page; writing its page member is this loader's job.
  const setPage = (n: number) => (source.postData.page = n)
  const currentPage = () => Number(source.postData.page) || 1

  const fetchPage = (body: Record<string, any> = source.postData): Promise<Sent<Page<Row>>> => send(source.call, body as never)

  /**
   * Fetches the page `postData` names; `settle` gets the reply (null when none came) unless the
   * list was started again meanwhile.
   */
  function load(settle: (reply: Reply<Page<Row>> | null, page: number) => void, body?: Record<string, any>): void {
    const mine = generation
    const page = body ? Number(body.page) || 1 : currentPage()
    void fetchPage(body).then((result) => {
      if (mine === generation) settle(result.reply, page)
    })
  }

  /** Page 1 replaces the list, later pages are added after it; `known` rows are not added twice. */
  function take(got: ListData<Row>, page: number, keyOf?: (row: Row) => unknown): void {
    if (page === 1) listData.value = got
    else {
      const known = keyOf ? new Set(listData.value.data.map(keyOf)) : null
      const rows = known ? got.data.filter((r) => !known.has(keyOf!(r))) : got.data
      listData.value = { ...got, data: listData.value.data.concat(rows) }
    }
    if (isLastPage(got)) more.value = false
  }

  /** Starts the list again from page 1. */
  function restart(): void {
    generation++
    setPage(1)
    more.value = true
  }

  return { listData, more, setPage, currentPage, load, take, restart }
}
