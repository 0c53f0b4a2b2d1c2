/**
 * The payloads must not make happy-dom load frames, scripts or styles while they are parsed.
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "disableJavaScriptEvaluation": true}}
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { config } from '@/common/config'
import { fake } from '@/platform/fake'
import richText from './richText.vue'
import { sanitize } from './sanitize'

/**
 * Pairs of a case name and its markup. The entity in the fourth one decodes to a tab, which URL
 * parsing ignores, so a filter that compares the raw text would miss the scheme.
 */
const XSS: Array<[string, string]> = [
  ['script tag', '<p>a</p><script>alert(1)</script>'],
  ['img onerror', '<img src="x.png" onerror="alert(1)">'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ['javascript: link with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
  ['iframe', '<iframe src="https://evil.example/"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['style expression', '<div style="width: expression(alert(1))">x</div>'],
  ['style url', '<div style="background:url(javascript:alert(1))">x</div>'],
  ['style element', '<style>body{display:none}</style><p>t</p>'],
  ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['data: image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['body onload', '<body onload="alert(1)"><p>x</p></body>'],
  ['form action', '<form action="javascript:alert(1)"><button>go</button></form>'],
  ['object data', '<object data="javascript:alert(1)"></object>'],
  ['embed', '<p>x</p><embed src="https://evil.example/x.swf">'],
  ['math/xlink', '<math><a xlink:href="javascript:alert(1)">x</a></math>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['mutation via noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
  ['fixed overlay', '<div style="position:fixed;top:0;left:0;width:100%;height:100%">x</div>'],
]

/**
 * Matches the output as text, wherever it occurs. A payload's visible words must therefore avoid
 * strings such as `data:`, or the case fails although no such address is left.
 */
const UNSAFE = /<script|<iframe|<style|<svg|<form|<object|<embed|<meta|\son\w+=|javascript:|data:|expression\(|url\(|position\s*:/i

describe('richText sanitising', () => {
  it.each(XSS)('strips %s', (_name, payload) => {
    const out = sanitize(payload)
    expect(out).not.toMatch(UNSAFE)
    // and what is drawn carries no handlers either
    const box = mount(richText, { props: { content: payload } })
    // Walks the real elements, because the component works on the markup after the sanitiser and
    // could add attributes of its own.
    for (const el of box.element.querySelectorAll('*')) {
      for (const attr of Array.from(el.attributes) as Attr[]) expect(attr.name.startsWith('on')).toBe(false)
    }
  })

  it('keeps safe formatting, web links and pictures', () => {
    const html =
      '<h3>标题</h3><p style="color: red; text-align: center">红<b>粗</b><i>斜</i><u>线</u><br>换行</p>' +
      '<ul><li>一</li></ul><table><tr><td>格</td></tr></table><a href="https://example.com/x">链接</a>'
    const out = sanitize(html)
    expect(out).toContain('<h3>标题</h3>')
    // The declarations must come through unchanged, in order and spacing; a sanitiser that drops
    // every `style` would pass the cases above but fail here.
    expect(out).toContain('style="color: red; text-align: center"')
    expect(out).toContain('<b>粗</b><i>斜</i><u>线</u><br>')
    expect(out).toContain('<li>一</li>')
    expect(out).toContain('<td>格</td>')
    // The `rel` is not in the input, so the sanitiser has to add it. The pattern also fixes the
    // attribute order.
    expect(out).toMatch(/<a href="https:\/\/example.com\/x" rel="noopener noreferrer">链接<\/a>/)
  })

  // A path on the server gets the base address in front, and a full address stays as it is. The
  // base loses its trailing slash first, so that the expected address has a single slash at the
  // join.
  it.each([
    ['/upload/a.jpg', config.baseUrl.replace(/\/$/, '') + '/upload/a.jpg'],
    ['https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
  ])('draws image %s lazily from %s', (src, expected) => {
    const box = mount(richText, { props: { content: `<img src="${src}" srcset="x 2x">` } })
    const img = box.find('img')
    expect(img.attributes('src')).toBe(expected)
    expect(img.attributes('loading')).toBe('lazy')
    // With a `srcset` left in place, the browser could load a picture other than the one in the
    // rewritten `src`.
    expect(img.attributes('srcset')).toBeUndefined()
  })

  it('drops a link target and draws nothing for empty content', () => {
    expect(sanitize('<a href="https://a.example" target="_blank">x</a>')).not.toContain('target')
    // Null must give an empty element, not the word "null".
    expect(mount(richText, { props: { content: null } }).element.innerHTML).toBe('')
  })
})

describe('richText links', () => {
  it('opens web links outside the app and nothing else', async () => {
    const box = mount(richText, {
      props: { content: '<a href="https://example.com/help">帮助</a><a href="/pages/user/index">站内</a><a href="tel:10086">电话</a>' },
    })
    const links = box.findAll('a')
    // Taps all three in turn; the in-app path and the phone number must leave no entry in
    // `opened`.
    for (const a of links) await a.trigger('click')
    expect(fake.opened).toEqual(['https://example.com/help'])
  })

  it('does not navigate the app when a link is tapped', async () => {
    const box = mount(richText, { props: { content: '<a href="https://example.com/"><span>内</span></a>' } })
    // Both options are needed: without `bubbles` the click on the span never reaches the link
    // around it, and without `cancelable` `defaultPrevented` would stay false whatever the handler
    // does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The event's target is the span, so the handler has to find the enclosing link instead of
    // relying on the target being one.
    box.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(fake.opened).toEqual(['https://example.com/'])
  })
})
