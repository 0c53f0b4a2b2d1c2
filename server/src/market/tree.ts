import type { DB } from './db.js'

export interface TreeNode {
  id: number
  name: string
  children: TreeNode[]
}

const NODE_COLUMNS = ['id', 'parent_id', 'name', 'level', 'game_id'] as const

/** The game's region/server tree as a list holding its root (the game itself). */
export async function loadTree(db: DB, gameId: number): Promise<TreeNode[]> {
  const rows = await db
    .selectFrom('game_tree')
    .select(NODE_COLUMNS)
    .where('game_id', '=', gameId)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const nodes = new Map<number, TreeNode>()
  const roots: TreeNode[] = []
  for (const r of rows) {
    const node: TreeNode = { id: r.id, name: r.name, children: [] }
    nodes.set(r.id, node)
    const parent = nodes.get(r.parent_id)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

/** Drops at most two leading levels that hold a single node, as every picker does. */
export function trimTree(tree: TreeNode[]): TreeNode[] {
  let list = tree
  for (let i = 0; i < 2 && list.length === 1; i++) list = list[0].children ?? []
  return list
}

export interface NodeLevels {
  game_id_level_1: number
  game_id_level_2: number
  game_id_level_3: number
  names: string[]
}

/** The ids and names along the path from the root down to `nodeId`, or null for an unknown node. */
export async function nodeLevels(db: DB, nodeId: number): Promise<NodeLevels | null> {
  const get = (id: number) => db.selectFrom('game_tree').select(NODE_COLUMNS).where('id', '=', id).executeTakeFirst()
  const path: NonNullable<Awaited<ReturnType<typeof get>>>[] = []
  let row = await get(nodeId)
  while (row && path.length < 10) {
    path.unshift(row)
    row = row.parent_id ? await get(row.parent_id) : undefined
  }
  if (path.length === 0 || path[0].level !== 1) return null
  return {
    game_id_level_1: path[0].id,
    game_id_level_2: path[1]?.id ?? 0,
    game_id_level_3: path[2]?.id ?? 0,
    names: path.map((p) => p.name),
  }
}
