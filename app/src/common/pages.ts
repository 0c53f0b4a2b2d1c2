import type { Component } from 'vue'
import { pageList, type PageDef } from './pageList'

export { pageList, type PageDef }

export const registry = new Map(pageList.map((p) => [p.path, p]))

export const tabPages = pageList.filter((p) => p.tab !== undefined).sort((a, b) => (a.tab as number) - (b.tab as number))

type Loader = () => Promise<{ default: Component }>

// Each page file becomes its own lazy chunk; a registered page whose file does not exist yet
// has no loader, and opening it is refused.
const files: Record<string, Loader> = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/index/index.vue'])
// the entry page ships with the start-up code: one round trip less before the first screen
const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
for (const [file, mod] of Object.entries(entry)) files[file] = () => Promise.resolve(mod)
const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(files)) {
  const m = /^\.\.\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(file)
  if (m && registry.has(m[1])) loaders.set(m[1], load)
}

export function pageLoader(path: string): Loader | undefined {
  return loaders.get(path)
}

/** Overrides the page files, for tests. */
export function setPageLoaders(map: Record<string, Loader>): void {
  loaders.clear()
  for (const [k, v] of Object.entries(map)) loaders.set(k, v)
}
