/**
 * The payloads must not make happy-dom load frames, scripts or styles while they are parsed.
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "disableJavaScriptEvaluation": true}}
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { appRoute } from '@/common/serverRoute'
import { fake } from '@/platform/fake'
import { isWebAddress } from '@/platform/web'
import { fakeServer } from '@/test/fakeServer'
import feedbackIndex from '@/pages/feedback/index.vue'
import noticeList from '@/pages/message/list.vue'
import { corpus, FLAG } from '../../../../e2e/hostile/corpus'
import { recordFigures } from '../../../../scripts/figures.mjs'
import richText from './richText.vue'
import { externalHref, sanitize } from './sanitize'

// the corpus size is recorded once, by the server suite
const figures = { payloads: 0, placements: 0, blocked: 0 }
// Runs after every case, so the counters hold their final values when they are recorded.
afterAll(() => recordFigures('hostile input', figures))

// whatever is left after sanitising must be plain formatting
const DANGEROUS_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'svg',
  'math',
  'noscript',
  'video',
  'audio',
  'source',
])
/**
 * Anchored at the start, so a web address with `javascript:` later in its query is not reported.
 */
const SCHEME = /^(javascript|vbscript|data|livescript):/i

/** What could run or leave in a drawn tree; `tags` also counts elements rich text may not hold. */
function dangers(root: Element | DocumentFragment, tags = true): string[] {
  // Findings are collected rather than thrown at the first one, so a failed comparison with `[]`
  // lists everything left in the tree.
  const found: string[] = []
  // `querySelectorAll` does not reach into the content of a `<template>`, hence the recursion
  // below with the same `tags` choice.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // an inert template may stay, but what it holds is checked as well
    if (el instanceof HTMLTemplateElement) found.push(...dangers(el.content, tags))
    const tag = el.tagName.toLowerCase()
    // Skipped when `tags` is false, for whole pages that hold buttons of their own; the attribute
    // checks below still apply.
    if (tags && DANGEROUS_TAGS.has(tag)) found.push(`<${tag}>`)
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      // URL parsing drops tabs and line breaks inside a scheme, so `java\tscript:alert(1)` has to
      // be compared as `javascript:alert(1)`.
      const value = a.value.replace(/[\p{Cc}\s]+/gu, '')
      if (name.startsWith('on') || name === 'srcdoc' || name === 'target' || name === 'formaction' || name === 'xlink:href')
        found.push(`${tag}[${name}]`)
      if (['href', 'src', 'action', 'data', 'poster', 'background'].includes(name) && SCHEME.test(value))
        found.push(`${tag}[${name}=${value.slice(0, 30)}]`)
      // Reads the raw value, since the pattern allows for spaces itself: `position : fixed` is
      // reported as well as `position:fixed`.
      if (name === 'style' && /position\s*:|expression\s*\(|url\s*\(/i.test(a.value)) found.push(`${tag}[style=${a.value}]`)
    }
  }
  return found
}

describe('the corpus through the rich-text sanitiser', () => {
  it('has a varied corpus of real payloads', () => {
    expect(corpus.length).toBeGreaterThanOrEqual(50)
    // A repeated payload would raise the corpus size without testing anything more, so the texts
    // must all differ.
    expect(new Set(corpus.map((p) => p.text)).size).toBe(corpus.length)
    // every script payload really carries the flag statement (or its entity-encoded form)
    for (const p of corpus.filter((c) => c.kind === 'script')) expect(p.text, p.name).toMatch(/__hostile|&#/)
  })

  // Each payload is its own case, named after the corpus entry, so a failure points at the entry
  // that got through.
  it.each(corpus.map((p) => [p.name, p.text] as const))('%s: nothing that runs or leaves survives', (_name, text) => {
    const box = document.createElement('div')
    box.innerHTML = sanitize(text)
    expect(dangers(box)).toEqual([])
    // and the mounted component draws the same
    const w = mount(richText, { props: { content: text } })
    // Covers what the component does to the markup after sanitising, which the check on `box`
    // cannot see.
    expect(dangers(w.element)).toEqual([])
    // A refused address gives null, which becomes an empty string here and so passes; only an
    // address that is handed on can fail.
    for (const a of w.findAll('a')) expect(externalHref(a.attributes('href')) ?? '').not.toMatch(SCHEME)
    // Reached only when the assertions above held, so a payload that fails is counted in neither
    // figure.
    figures.placements++
    figures.blocked++
    w.unmount()
  })

  // Joining matters because an unclosed tag or quote in one payload can swallow the markup of the
  // next, giving trees that no single payload produces.
  it('the whole corpus in one text comes out clean, and sanitising is stable', () => {
    const all = corpus.map((p) => `<p>${p.text}</p>`).join('\n')
    const once = sanitize(all)
    const box = document.createElement('div')
    box.innerHTML = once
    expect(dangers(box)).toEqual([])
    // what the sanitiser gives back parses to the same safe text again (no mutation on re-parse)
    expect(sanitize(box.innerHTML)).toBe(sanitize(once))
  })

  it('tapping every link of the corpus opens only web addresses', async () => {
    // Counted so that the test cannot pass merely because the sanitiser removed the links and
    // nothing was tapped.
    let links = 0
    for (const p of corpus) {
      const w = mount(richText, { props: { content: p.text } })
      for (const a of w.findAll('a')) {
        await a.trigger('click')
        links++
      }
      w.unmount()
    }
    expect(links).toBeGreaterThan(10)
    // An exact list: of more than ten taps, a single one may open something, and it must be this
    // web address.
    expect(fake.opened).toEqual(['https://evil.example/steal'])
  })
})

describe('the other places that open addresses or server page paths', () => {
  const dirty = [
    `javascript:${FLAG}`,
    ' javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '//evil.example/',
    'file:///etc/passwd',
    '',
    'https:',
    'http:/x',
  ]

  it.each(dirty)('openExternal refuses %j', (url) => {
    // The two checks are separate functions and must agree. `http:/x` is in the list because the
    // URL parser repairs it to a host named `x`, so parsing without an error is not enough to
    // accept an address.
    expect(isWebAddress(url)).toBe(false)
    expect(externalHref(url)).toBeNull()
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['https://evil.example/', ''],
    ['//evil.example/x', ''],
    ['/pages/../../x', ''],
    ['../../../etc/passwd', ''],
    ['pages/not/registered', ''],
    ['buy/orderItem?id=1#javascript:alert(1)', ''],
    ['user/login/../../../../x', ''],
    [corpus[0].text, ''],
    [{ toString: (): string => 'buy/orderItem' }, ''],
    ['buy/orderItem', 'buy/orderItem'],
    ['/pages/buy/orderItem', 'buy/orderItem'],
    [' pages/user/index ', 'user/index'],
  ])('a server route %j opens %j', (route, page) => {
    // An empty result means there is no page to open. The route has to match as a whole:
    // `buy/orderItem` opens, while the same path with a query and a fragment does not. Surrounding
    // spaces and a leading `/pages/` are dropped, and an object whose `toString` gives a
    // registered path is refused.
    expect(appRoute(route)).toBe(page)
  })

  it('no component or page draws HTML except through richText', () => {
    // Two levels above `components/richText` is the source root, so pages and common code are
    // searched too.
    const src = path.resolve(__dirname, '../..')
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(path.join(dir, e.name)) : e.name.endsWith('.vue') || e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
      )
    // Test files are left out because they set `innerHTML` themselves, as the cases above do. The
    // search is by text, so a mere mention of one of these calls in a source file counts as a use.
    const drawing = files(src)
      .filter((f) => !f.endsWith('.test.ts') && !f.includes(`${path.sep}test${path.sep}`))
      .filter((f) => /v-html|\.innerHTML\s*=|insertAdjacentHTML|document\.write|new Function\(|\beval\(/.test(readFileSync(f, 'utf8')))
      .map((f) => path.relative(src, f))
    // Compares the full list: a second file that draws HTML fails the test, and so does moving the
    // one allowed.
    expect(drawing).toEqual([path.join('components', 'richText', 'richText.vue')])
  })
})

describe('server routes of notices and feedback replies', () => {
  // Only the last route names a registered page, so five rows must give exactly one button.
  const routes = ['javascript:alert(1)', 'https://evil.example/', '/pages/../../x', 'pages/not/registered', 'buy/orderItem']
  const page = (rows: unknown[]) => ({
    code: 1,
    msg: '',
    data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
  })
  let go: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Stands in for navigation: the press is recorded with its arguments and no page is opened.
    go = vi.spyOn($, 'go').mockResolvedValue(true)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [
      'feedback replies',
      feedbackIndex,
      'user/Index/feedbackList',
      '.feedbackList__go',
      (route: string) => ({ content: corpus[6].text, reply: corpus[0].text, images: '', create_time: 1, route, param: { id: 3 } }),
    ],
    [
      'notices',
      noticeList,
      'user/Index/noticeList',
      '.messageList__go button',
      (route: string) => ({ title: corpus[6].text, content: corpus[0].text, create_time: 1, read: 0, route, param: { id: 3 } }),
    ],
  ] as const)('%s offer "去查看" only for a registered page, and draw their texts as text', async (_name, component, api, button, row) => {
    // One row per route, in a single reply whose current page is also its last.
    fakeServer.reply(api, page(routes.map((r) => (row as (route: string) => unknown)(r))))
    const w = mount(component as never)
    await flushPromises()
    const buttons = w.findAll(button)
    expect(buttons).toHaveLength(1)
    await buttons[0].trigger('click')
    expect(go).toHaveBeenCalledTimes(1)
    // The row's `param` must reach the page together with its route.
    expect(go).toHaveBeenCalledWith('buy/orderItem', { id: 3 })
    // Finding the payload's markup in the visible text shows that it was drawn as characters and
    // not parsed into elements.
    expect(w.text()).toContain(corpus[0].text)
    expect(w.find('img').exists()).toBe(false)
    // Tags are not counted here because the page's own button would be reported; handlers and
    // script addresses still are.
    expect(dangers(w.element, false)).toEqual([])
    w.unmount()
  })
})
