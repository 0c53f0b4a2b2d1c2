/*
 * Keeps the state of a filterable goods list: one reactive request, the catalogue of choices, and
 * the labels and flags computed from both. The request starts from defaults and then takes the
 * address query, so it is usable before the catalogue is in. The caller passes the catalogue to
 * `applyCatalogue`, which fills the options and finds the names for choices the request already
 * holds. The choose, set and reset functions write the request first and call `reload` last, since
 * `reload` gets no arguments and the new state must already be in place.
 */
import { computed, reactive, ref } from 'vue'
import { applyFilterQuery, nodeName, type FilterQuery } from './filterQuery'
import type { FieldDefinition } from '@/types/form'
import {
  trimTree,
  type FilterCatalogue,
  type FilterOption,
  type GameTree,
  type GoodsListRequest,
  type GoodsType,
  type SortOption,
} from '@/types/game'

/** Fields with more options than this get a more-options row. */
export const MORE_OPTIONS_AFTER = 12

export const REGION_LABEL = '游戏区服'
export const SORT_LABEL = '默认排序'

/**
 * `key` is the field's name in `additionalFields`, kept because turning the record into an array
 * would lose it.
 */
export type FilterField = FieldDefinition & { key: string }

/** A tag group with its children numbered in the order received: the numbers are the chip values. */
export interface NumberedTagGroup {
  name: string
  children: { name: string; index: number }[]
}

/** A query value as a number; missing or not a number reads as 0. */
export function queryNumber(v: unknown): number {
  // Negative numbers and fractions pass, infinities do not: '-1.5' gives -1.5, '1e999' gives 0.
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}

/** Only option fields can filter the list. */
export function optionFields(type: GoodsType | null | undefined): FilterField[] {
  // `key` is written after the spread, so the record's key wins over a `key` inside the
  // definition. A null type gives an empty list.
  return Object.entries(type?.additionalFields ?? {})
    .filter(([, f]) => f && (f.type === 'radio' || f.type === 'checkbox'))
    .map(([key, f]) => ({ ...f, key }))
}

/**
 * The limit itself still fits: 12 options get no extra row, 13 do.
 */
export function hasMoreRow(field: FieldDefinition): boolean {
  return Array.isArray(field.options) && field.options.length > MORE_OPTIONS_AFTER
}

/** The goods list's filter state: the request it posts, the catalogue it offers and the bar labels. */
export function useGoodsFilter(gameId: number, queryType: number, reload: () => void, initial: FilterQuery = {}) {
  const request = reactive<GoodsListRequest>({
    page: 1,
    keyword: '',
    type: queryType,
    game_id: gameId,
    compensation: [],
    group: [],
    tag: [],
    order: 0,
    additionalFields: {},
  })
  // Overrides the defaults but not `type`, which comes from `queryType`. Nothing is reloaded here,
  // so the first load is left to the caller.
  applyFilterQuery(request, initial)

  const title = ref('')
  const tree = ref<GameTree>([])
  const types = ref<GoodsType[]>([])
  /** the catalogue's reply is in: until then the type row keeps its place */
  const catalogued = ref(false)
  const tagGroups = ref<NumberedTagGroup[]>([])
  const orders = ref<Record<string, SortOption[]>>({})
  const compensationData = ref<FilterOption[]>([])
  const groupData = ref<FilterOption[]>([])
  const selectedType = ref<GoodsType | null>(null)
  const sortKey = ref(0)
  const regionName = ref('')
  const sortName = ref('')

  // `orders` is keyed by type id as a string, with '0' for the list used when no single type
  // applies. A missing key gives no options.
  const sortOptions = computed<SortOption[]>(() => orders.value[String(sortKey.value)] ?? [])
  const fields = computed(() => optionFields(selectedType.value))

  /** `null`: the catalogue was refused; the filters stay empty. */
  function applyCatalogue(data: FilterCatalogue | null) {
    // Set before the null check, so a refused catalogue also ends the wait.
    catalogued.value = true
    if (!data) return
    compensationData.value = data.compensationData
    groupData.value = data.groupData
    title.value = data.game[0]?.name ?? ''
    tree.value = trimTree(data.game)
    types.value = data.type.map((t) => ({ ...t, additionalFields: Object.fromEntries(optionFields(t).map((f) => [f.key, f])) }))
    // An id the catalogue does not know leaves `selectedType` null while the request keeps it.
    if (request.type) selectedType.value = types.value.find((t) => t.id === request.type) ?? null
    // Numbering restarts in each group: groups of 3 and 2 children give 0, 1, 2 and 0, 1.
    tagGroups.value = data.tag.map((g) => ({ name: g.name, children: g.children.map((c, index) => ({ name: c.name, index })) }))
    orders.value = data.order
    if (request.game_id !== gameId) regionName.value = nodeName(tree.value, request.game_id)
    // A lone type is selected without a tap. The list is reloaded only if the request did not name
    // that type yet, which avoids a second identical load.
    if (types.value.length === 1) {
      const only = types.value[0]
      selectedType.value = only
      sortKey.value = only.id
      if (request.type !== only.id) {
        request.type = only.id
        reload()
      }
    } else {
      sortKey.value = 0
    }
    // opened from an address with a sort: its label
    if (request.order)
      sortName.value = [...sortOptions.value, ...Object.values(orders.value).flat()].find((o) => o.index === request.order)?.name ?? ''
  }

  // Sorts and additional fields depend on the type, so both are cleared; region, keyword,
  // compensation, group and tag stay. Choosing the current type again does nothing.
  function chooseType(t: GoodsType) {
    if (request.type === t.id) return
    request.type = t.id
    request.order = 0
    sortName.value = ''
    request.additionalFields = {}
    selectedType.value = t
    sortKey.value = t.id
    reload()
  }

  function chooseRegion(node: { id: number; name: string }) {
    request.game_id = node.id
    regionName.value = node.name
    reload()
  }

  function resetRegion() {
    const changed = request.game_id !== gameId
    request.game_id = gameId
    regionName.value = ''
    if (changed) reload()
  }

  function chooseSort(o: SortOption) {
    request.order = o.index
    sortName.value = o.name
    reload()
  }

  function setCompensation(values: Array<string | number>) {
    request.compensation = values
    reload()
  }

  function setGroup(values: Array<string | number>) {
    request.group = values
    reload()
  }

  // `request.tag` is positional, one slot per tag group, so skipped groups are padded with null.
  // From an empty list, `setTag(2, [0, 3])` gives [null, null, [0, 3]].
  function setTag(i: number, positions: number[]) {
    const next = request.tag.slice()
    while (next.length <= i) next.push(null)
    next[i] = positions
    request.tag = next
    reload()
  }

  // Other fields keep their values. A cleared field stays as an empty array, which `filterActive`
  // does not count.
  function setField(key: string, values: Array<string | number>) {
    request.additionalFields = { ...request.additionalFields, [key]: values }
    reload()
  }

  // Clears just what `filterActive` looks at; compensation, region, sort and type are kept.
  function resetFilter() {
    request.group = []
    request.tag = []
    request.additionalFields = {}
    reload()
  }

  const sortActive = computed(() => request.order !== 0)
  const regionActive = computed(() => request.game_id !== gameId)
  const filterActive = computed(
    () =>
      request.group.length > 0 ||
      request.tag.some((t) => Array.isArray(t) && t.length > 0) ||
      Object.values(request.additionalFields).some((v) => Array.isArray(v) && v.length > 0),
  )
  // The name can be empty although a region is set, before the catalogue arrives or when the id is
  // not in the tree; the general label then stands in.
  const regionLabel = computed(() => (regionActive.value && regionName.value ? regionName.value : REGION_LABEL))
  const sortLabel = computed(() => (sortActive.value && sortName.value ? sortName.value : SORT_LABEL))

  return {
    request,
    title,
    tree,
    types,
    catalogued,
    tagGroups,
    compensationData,
    groupData,
    selectedType,
    sortOptions,
    fields,
    applyCatalogue,
    chooseType,
    chooseRegion,
    resetRegion,
    chooseSort,
    setCompensation,
    setGroup,
    setTag,
    setField,
    resetFilter,
    sortActive,
    regionActive,
    filterActive,
    regionLabel,
    sortLabel,
  }
}

export type GoodsFilter = ReturnType<typeof useGoodsFilter>
