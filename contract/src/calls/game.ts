import * as v from 'valibot'
import { post } from '../call'
import { FilterCatalogue, Game } from '../records/game'
import { opt, rec } from '../records/common'
import { int, keyword, optional } from '../rules'

/** The filter catalogue of the goods list of one game; a region or server id finds its game too. */
export const gameIndexSearch = /* @__PURE__ */ post('game/Index/search', {
  params: { id: optional(int('游戏'), 0) },
  reply: FilterCatalogue,
})

/** Games for the game chooser, by device kind (-1: all) and search text. */
export const gameIndexList = /* @__PURE__ */ post('game/Index/list', {
  params: { device: optional(int('游戏类型', { min: -1, max: 2 }), -1), keyword },
  reply: rec({ list: opt(v.array(Game), []) }),
})
