/*
 * Asks a test app for the goods list total with and without each filter and compares the counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Body is spread last, so a filter's own game_id replaces the default 1.
 */
const total = async (body: Record<string, unknown>) =>
  (await t.call('goods/Index/list', { game_id: 1, ...body })).data.listData.total as number

describe('demo goods of the first game', () => {
  it('fill several pages, and each filter narrows them visibly', async () => {
    const all = await total({})
    expect(all).toBeGreaterThanOrEqual(60)
    for (const filter of [
      { type: 1 },
      { game_id: 1001 },
      { compensation: [1] },
      { group: [1] },
      { tag: [[0]] },
      { type: 1, additionalFields: { f3: ['剑士'] } },
    ]) {
      const n = await total(filter)
      // A filter that matches nothing fails here; one the list ignores fails the next check.
      expect(n, JSON.stringify(filter)).toBeGreaterThan(0)
      expect(n, JSON.stringify(filter)).toBeLessThan(all)
    }
  })
})
