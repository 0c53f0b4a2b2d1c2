import $ from '@/common/$'
import type { Game } from '@/types/game'

/** Local storage key of the games chosen lately, most recent first. */
export const RECENT_KEY = 'selectGameRecent'
export const RECENT_MAX = 8

export function loadRecent(): Game[] {
  const stored: unknown = $.storage(RECENT_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter((g): g is Game => !!g && typeof g === 'object' && Number((g as Game).id) > 0).slice(0, RECENT_MAX)
}

/** Puts the game first (once) and keeps the list at its size; returns the new list. */
export function rememberGame(game: Game): Game[] {
  const entry: Game = { id: Number(game.id), name: String(game.name ?? ''), thumb: String(game.thumb ?? '') }
  if (game.device !== undefined) entry.device = Number(game.device)
  if (game.initial !== undefined) entry.initial = String(game.initial)
  const list = [entry, ...loadRecent().filter((g) => Number(g.id) !== entry.id)].slice(0, RECENT_MAX)
  $.storage(RECENT_KEY, list)
  return list
}

export interface LetterGroup {
  letter: string
  games: Game[]
}

/** Groups A–Z by the initial the server gives, in letter order; anything else goes under "#" last. */
export function groupByInitial(games: Game[]): LetterGroup[] {
  const map = new Map<string, Game[]>()
  for (const g of games) {
    const first = String(g.initial ?? '')
      .trim()
      .charAt(0)
      .toUpperCase()
    const letter = first >= 'A' && first <= 'Z' && first.length === 1 ? first : '#'
    const list = map.get(letter)
    if (list) list.push(g)
    else map.set(letter, [g])
  }
  return [...map.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({ letter, games: list }))
}
