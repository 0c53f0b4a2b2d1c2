import { computed, ref, type Ref } from 'vue'

/** One tab of a status list: its label and the status it filters on ('' for all). */
export interface StatusTabDef {
  label: string
  value: number | ''
}

export interface StatusTab extends StatusTabDef {
  /** `{prefix}_all` or `{prefix}_{value}` */
  name: string
  /** the label with the count in brackets, e.g. "待发货(3)" */
  title: string
}

export interface StatusTabsOptions {
  tabs: StatusTabDef[]
  /** the page query's `status`: empty or absent means all, anything else is read as a number */
  status?: string | number | null
  /** the list's request record; its `status` follows the chosen tab */
  postData: { status?: number | ''; page?: number; [key: string]: unknown }
  /** starts the list again from page 1 (the paged list's `init`) */
  reload: () => void
  /** tab names are `{prefix}_all`, `{prefix}_0` … */
  prefix?: string
}

/** 全部, then a tab a status code in the given order, labelled as the status table names it. */
export function statusTabs(labels: Record<number, string>, codes: number[]): StatusTabDef[] {
  return [{ label: '全部', value: '' }, ...codes.map((value) => ({ label: labels[value] ?? '', value }))]
}

/** Counts above this show as the cap itself. */
export const COUNT_CAP = 99

/** "待发货(3)"; a count of 0 (or none) leaves the bare label. */
export function tabTitle(label: string, count: unknown): string {
  const n = Math.trunc(Number(count))
  if (!Number.isFinite(n) || n <= 0) return label
  return `${label}(${Math.min(n, COUNT_CAP)})`
}

/** The status a page query asks for: '' for all, else the number (NaN counts as all). */
export function queryStatus(status: string | number | null | undefined): number | '' {
  if (status === null || status === undefined || String(status).trim() === '') return ''
  const n = Number(status)
  return Number.isFinite(n) ? n : ''
}

/**
 * The status tabs of the order, goods and bargain lists: which tab is chosen, the status it puts
 * into the request, and the counts of the last reply.
 */
export function useStatusTabs(o: StatusTabsOptions) {
  const prefix = o.prefix ?? 'status'
  const wanted = queryStatus(o.status)
  let start = o.tabs.findIndex((t) => t.value === wanted)
  if (start < 0)
    start = Math.max(
      0,
      o.tabs.findIndex((t) => t.value === ''),
    )
  const active = ref(start)
  // the request must carry the status before the list's first load
  o.postData.status = o.tabs[start]?.value ?? ''

  const counts: Ref<Record<string, number>> = ref({})

  const tabs = computed<StatusTab[]>(() =>
    o.tabs.map((t) => ({
      ...t,
      name: `${prefix}_${t.value === '' ? 'all' : t.value}`,
      title: t.value === '' ? t.label : tabTitle(t.label, counts.value[String(t.value)]),
    })),
  )

  /** Takes the counts of a list reply: a list indexed by status code, or an object keyed by it. */
  function loaded(data: unknown): void {
    const count = data && typeof data === 'object' ? (data as { count?: unknown }).count : undefined
    if (!count || typeof count !== 'object') return
    const next: Record<string, number> = {}
    for (const [k, v] of Object.entries(count as Record<string, unknown>)) next[k] = Number(v) || 0
    counts.value = next
  }

  function change(index: number): void {
    const tab = o.tabs[index]
    if (!tab) return
    active.value = index
    o.postData.status = tab.value
    o.postData.page = 1
    o.reload()
  }

  return { tabs, active, counts, loaded, change }
}
