/*
 * Pins how trimTree shortens a picker's tree: a top level with a single node gives way to that
 * node's children, at most twice, so g > c > r stops at r even though r stands alone.
 */
import { describe, expect, it } from 'vitest'
import { trimTree } from './game'

// as a picker may get it: a leaf may come without children
interface Node {
  id: number
  name: string
  children?: Node[]
}

/**
 * Carries an empty child list, whereas the lone game in the last row has no `children` key.
 */
const leaf = (id: number) => ({ id, name: `s${id}`, children: [] })

describe('trimTree', () => {
  it.each<[string, Node[], number[]]>([
    [
      'one game, one region, several servers: the servers',
      [{ id: 1, name: 'g', children: [{ id: 2, name: 'r', children: [leaf(3), leaf(4), leaf(5)] }] }],
      [3, 4, 5],
    ],
    [
      'one game, two platforms: the platforms',
      [
        {
          id: 1,
          name: 'g',
          children: [
            { id: 2, name: 'a', children: [leaf(4)] },
            { id: 3, name: 'b', children: [leaf(5)] },
          ],
        },
      ],
      [2, 3],
    ],
    [
      'three single levels: the third stays',
      [{ id: 1, name: 'g', children: [{ id: 2, name: 'c', children: [{ id: 3, name: 'r', children: [leaf(4), leaf(5)] }] }] }],
      [3],
    ],
    ['two roots: untouched', [leaf(1), leaf(2)], [1, 2]],
    ['a lone game without children: nothing', [{ id: 1, name: 'g' }], []],
  ])('%s', (_, tree, ids) => {
    // Compares only the ids left at the top, in order; the subtrees below them go unchecked.
    expect(trimTree(tree).map((n) => n.id)).toEqual(ids)
  })

  it('takes a missing tree as empty', () => {
    expect(trimTree(null)).toEqual([])
  })
})
