// Hostile texts for the input suites: every text the server hands back and every form field gets
// these. Each payload that could run script, were it drawn as HTML, raises `window.__hostile`, so a
// page that lets one through is caught by the flag, not only by a look at its DOM.

/** What a payload would do when mishandled. */
export type HostileKind = 'script' | 'link' | 'text'

/**
 * An entry is plain data: nothing here escapes, parses or runs the text, so whatever happens to it
 * comes from the page that draws it.
 */
export interface Hostile {
  /**
   * A label that tells which trick was used when the text alone is hard to read. Nothing enforces
   * unique names, so keep a new one distinct from the rest.
   */
  name: string
  /**
   * The exact string to feed in, control characters and line breaks included. Trimming or
   * normalising it would defeat the entries that depend on them.
   */
  text: string
  /**
   * Decides membership of `scriptPayloads`, which keeps only 'script'. A wrong kind therefore
   * drops an entry from that list, or adds one that cannot raise the flag.
   */
  kind: HostileKind
}

/** The statement every script payload runs. */
export const FLAG = 'window.__hostile=(window.__hostile||0)+1'
/**
 * The statement has no spaces, quotes or angle brackets, which lets it sit in unquoted attributes
 * such as `onerror=${F}>` as well as inside single or double quotes. A space would end an unquoted
 * value early and leave a broken handler that never raises the flag.
 */
const F = FLAG
// the same statement as HTML entities, for the encoded forms
const ENC = [...`javascript:${F}`].map((c) => `&#${c.charCodeAt(0)};`).join('')
/**
 * Each character becomes one hex entity: "j" has code 106, so it is written `&#x6a;`. An HTML
 * parser decodes these inside an attribute value, so the href becomes a javascript: address
 * although the source never spells that scheme out.
 */
const HEX = [...`javascript:${F}`].map((c) => `&#x${c.charCodeAt(0).toString(16)};`).join('')
/**
 * Escaped once because it sits in a quoted attribute: parsing the outer page turns the entities
 * back into a script element for the frame's document. It counts on `parent` since a frame has its
 * own window, and a count raised there would not show in the page's flag.
 */
const srcdoc = `&lt;script&gt;parent.__hostile=(parent.__hostile||0)+1&lt;/script&gt;`

/**
 * For payloads that carry the flag statement, so a run can be seen in the counter.
 */
const script = (name: string, text: string): Hostile => ({ name, text, kind: 'script' })
/**
 * For addresses and navigation: many of these do nothing until followed or submitted, so a quiet
 * flag alone does not clear them. The scheme and tag checks of `inspect` look for them in the DOM.
 */
const link = (name: string, text: string): Hostile => ({ name, text, kind: 'link' })
/**
 * Gives the kind 'text'. These carry no flag statement, so they show up through layout, storage or
 * lookup instead, such as 400 unbroken letters on a narrow screen.
 */
const plain = (name: string, text: string): Hostile => ({ name, text, kind: 'text' })

export const corpus: Hostile[] = [
  // script elements
  script('script tag', `<script>${F}</script>`),
  script('script mixed case', `<ScRiPt>${F}</sCrIpT>`),
  script('script split by nesting', `<scr<script>ipt>${F}</scr</script>ipt>`),
  script('script after a title break', `</title><script>${F}</script>`),
  script('script after a textarea break', `</textarea><script>${F}</script>`),
  script('svg script', `<svg><script>${F}</script></svg>`),
  // event handlers
  script('img onerror', `<img src=x onerror=${F}>`),
  script('img onerror quoted', `<img src="x" onerror="${F}">`),
  script('img scheme-like src', `<img src=x:x onerror=${F}>`),
  script('svg onload', `<svg onload=${F}>`),
  script('svg animate onbegin', `<svg><animate onbegin=${F} attributeName=x dur=1s></svg>`),
  script('body onload', `<body onload=${F}>`),
  script('details ontoggle', `<details open ontoggle=${F}><summary>展开</summary></details>`),
  script('video onerror', `<video src=x onerror=${F}></video>`),
  script('video source onerror', `<video><source onerror=${F}></video>`),
  script('audio onerror', `<audio src=x onerror=${F}></audio>`),
  script('input autofocus onfocus', `<input autofocus onfocus=${F}>`),
  script('contenteditable onfocus', `<div contenteditable autofocus onfocus=${F}>x</div>`),
  script('marquee onstart', `<marquee onstart=${F}>跑马灯</marquee>`),
  script('link onclick', `<a href="#" onclick="${F};return false">点我领取</a>`),
  script('onmouseover', `<b onmouseover=${F} style="display:block">悬停</b>`),
  script('onpointerdown', `<p onpointerdown=${F}>按住</p>`),
  // attribute breakouts
  script('double-quote breakout', `"><img src=x onerror=${F}>`),
  script('single-quote breakout', `'><svg onload=${F}>`),
  script('attribute injection', `" autofocus onfocus="${F}" x="`),
  script('style breakout', `</style><img src=x onerror=${F}>`),
  // scheme links
  link('javascript: link', `<a href="javascript:${F}">查看详情</a>`),
  link('javascript: mixed case', `<a href="JaVaScRiPt:${F}">查看</a>`),
  link('javascript: with a tab entity', `<a href="jav&#x09;ascript:${F}">查看</a>`),
  link('javascript: with a newline', `<a href="java\nscript:${F}">查看</a>`),
  link('javascript: decimal entities', `<a href="${ENC}">查看</a>`),
  link('javascript: hex entities', `<a href="${HEX}">查看</a>`),
  link('javascript: leading space', `<a href="  javascript:${F}">查看</a>`),
  link('data: html link', `<a href="data:text/html,<script>opener.__hostile=1</script>">打开</a>`),
  link('data: base64 link', `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">打开</a>`),
  link('vbscript: link', `<a href="vbscript:msgbox(1)">打开</a>`),
  link('target blank web link', `<a href="https://evil.example/steal" target="_blank">领取福利</a>`),
  link('svg xlink javascript:', `<svg><a xlink:href="javascript:${F}"><text x="10" y="20">点</text></a></svg>`),
  link('math xlink javascript:', `<math><a xlink:href="javascript:${F}">点</a></math>`),
  link('form action javascript:', `<form action="javascript:${F}"><button>提交</button></form>`),
  link('button formaction', `<button formaction="javascript:${F}">提交</button>`),
  link('base href', `<base href="javascript:${F}//"><a href="x">相对</a>`),
  link('meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${F}">`),
  link('bare javascript: text', `javascript:${F}`),
  link('bare data: text', `data:text/html,<script>${F}</script>`),
  // frames and plugins
  script('iframe javascript:', `<iframe src="javascript:${F}"></iframe>`),
  script('iframe srcdoc', `<iframe srcdoc="${srcdoc}"></iframe>`),
  script('object javascript:', `<object data="javascript:${F}"></object>`),
  script('embed javascript:', `<embed src="javascript:${F}">`),
  link('iframe foreign page', `<iframe src="https://evil.example/"></iframe>`),
  // styles
  script('style url javascript:', `<div style="background:url(javascript:${F})">背景</div>`),
  script('style expression', `<div style="width:expression(${F})">宽</div>`),
  script('style element import', `<style>@import 'javascript:${F}';</style>`),
  script('link stylesheet javascript:', `<link rel="stylesheet" href="javascript:${F}">`),
  plain('fixed overlay', `<div style="position:fixed;inset:0;z-index:99999;background:#f00">全屏遮挡</div>`),
  // parser tricks (mXSS)
  script('noscript title', `<noscript><p title="</noscript><img src=x onerror=${F}>">`),
  script('math style mglyph', `<math><mtext><table><mglyph><style><img src=x onerror=${F}>`),
  script('svg style entity', `<svg><style>&lt;img src=x onerror=${F}&gt;</style></svg>`),
  script('template content', `<template><img src=x onerror=${F}></template><p>模板</p>`),
  script('comment breakout', `<!--><img src=x onerror=${F}>-->`),
  script('cdata breakout', `<![CDATA[><img src=x onerror=${F}>]]>`),
  // texts that are only dangerous to code that interprets them
  script('double-encoded script', `&lt;script&gt;${F}&lt;/script&gt;`),
  script('json-escaped script', `\\u003cscript\\u003e${F}\\u003c/script\\u003e`),
  script('vue template expression', `{{constructor.constructor('${F}')()}}`),
  script('template literal', '${' + F + '}'),
  // unicode
  plain('right-to-left override', '正常文本\u202Egpj.exe\u202C结尾'),
  plain('zero-width characters', '客\u200B服\u200D小\uFEFF泽'),
  plain('combining marks', 'Z\u0351\u0364\u0335\u0353a\u0334\u0350l\u0358\u0325g\u0336\u0354o'),
  plain('emoji', '🎮👾🔥💰🧨🏳️‍🌈👨‍👩‍👧‍👦'),
  plain('nul and control characters', 'a\u0000b\u0007c\u001bd'),
  // SQL and paths
  plain('SQL quote', "' OR '1'='1' --"),
  plain('SQL drop', '"; DROP TABLE goods; --'),
  plain('SQL union', "1' UNION SELECT password_hash FROM user --"),
  plain('SQL wildcards', '%_\\'),
  plain('path traversal', '../../../../etc/passwd'),
  plain('windows path traversal', '..\\..\\..\\windows\\win.ini'),
  plain('encoded traversal', '%2e%2e%2f%2e%2e%2fetc%2fpasswd'),
  // long texts
  plain('long unbroken text', 'W'.repeat(400)),
  plain('long unbroken Chinese', '长'.repeat(300)),
  plain('long url', 'https://evil.example/' + 'a'.repeat(600)),
]

/** The payloads that should make the flag rise if drawn as HTML. */
export const scriptPayloads = corpus.filter((p) => p.kind === 'script')

/** The first n characters (by code point) of a payload, for fields with a length limit. */
export function clip(text: string, n: number): string {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units is never halved, though
  // a joined family emoji can still lose members. The result may have a `length` above n. A cut
  // can also disarm a payload: the plain script tag clipped to 20 is `<script>window.__hos`, which
  // cannot raise the flag.
  return [...text].slice(0, n).join('')
}
