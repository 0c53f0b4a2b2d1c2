import type { GoodsListRequest } from '@/types/game'
import { queryNumber } from './useGoodsFilter'

/** The goods list's query in the address beyond `gameId` and `type`: what a reload or a shared link keeps. */
export interface FilterQuery {
  region?: string
  order?: string
  keyword?: string
  /** the option filters, as JSON: compensation, group, tag, additionalFields */
  filter?: string
}

type Value = string | number
const values = (v: unknown): Value[] =>
  Array.isArray(v)
    ? v.filter((x): x is Value => (typeof x === 'string' || typeof x === 'number') && String(x).length <= 64).slice(0, 50)
    : []

/** The address of the list as it is filtered now. */
export function filterToQuery(request: GoodsListRequest, gameId: number): Record<string, string | number> {
  const q: Record<string, string | number> = { gameId }
  if (request.type) q.type = request.type
  if (request.game_id && request.game_id !== gameId) q.region = request.game_id
  if (request.order) q.order = request.order
  if (request.keyword) q.keyword = request.keyword
  const fields = Object.fromEntries(Object.entries(request.additionalFields).filter(([, v]) => Array.isArray(v) && v.length))
  const tag = request.tag.some((t) => Array.isArray(t) && t.length) ? request.tag : []
  const options = { compensation: request.compensation, group: request.group, tag, additionalFields: fields }
  if (options.compensation.length || options.group.length || tag.length || Object.keys(fields).length) q.filter = JSON.stringify(options)
  return q
}

/** Puts the address's filters into the request; anything malformed is left out. */
export function applyFilterQuery(request: GoodsListRequest, query: FilterQuery): void {
  if (queryNumber(query.region)) request.game_id = queryNumber(query.region)
  request.order = queryNumber(query.order)
  if (typeof query.keyword === 'string') request.keyword = query.keyword.slice(0, 100)
  if (!query.filter) return
  let parsed: Record<string, unknown>
  try {
    const v: unknown = JSON.parse(query.filter)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return
    parsed = v as Record<string, unknown>
  } catch {
    return
  }
  request.compensation = values(parsed.compensation)
  request.group = values(parsed.group)
  request.tag = Array.isArray(parsed.tag)
    ? parsed.tag.slice(0, 20).map((t) => (Array.isArray(t) ? t.filter((n): n is number => Number.isInteger(n)) : null))
    : []
  const fields = parsed.additionalFields
  request.additionalFields =
    fields && typeof fields === 'object' && !Array.isArray(fields)
      ? Object.fromEntries(
          Object.entries(fields as Record<string, unknown>)
            .slice(0, 20)
            .map(([k, v]) => [k, values(v)]),
        )
      : {}
}

interface TreeLike {
  id: number
  name: string
  children?: TreeLike[] | null
}

/** The name of a node of the game tree, for the region label of a list opened from its address. */
export function nodeName(tree: TreeLike[], id: number): string {
  for (const node of tree) {
    if (Number(node.id) === id) return node.name
    const inner = node.children ? nodeName(node.children, id) : ''
    if (inner) return inner
  }
  return ''
}
