/**
 * The one rule for drawing the server's rich text, shared by the app, the console and the server's
 * own rendering: each hands in its DOMPurify (browser or server DOM) and how it addresses pictures.
 */
import type { DOMPurify as Purifier } from 'dompurify'

const WEB = /^https?:\/\//i
// inline styles stay for formatting, but nothing that loads, positions or scripts
const UNSAFE_STYLE = /expression\s*\(|url\s*\(|javascript:|behavior\s*:|-moz-binding|@import|position\s*:/i

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'audio',
    'video',
    'source',
    'track',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href', 'background', 'ping'],
  ALLOW_DATA_ATTR: false,
  // web addresses and relative paths only
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i,
}

/** Server HTML made safe to draw: no scripts, handlers, frames or foreign links. */
export function makeSanitizer(purify: Purifier, imageUrl: (path: string) => string): (html: unknown) => string {
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') ?? '').trim()
      if (!WEB.test(href)) el.removeAttribute('href')
      el.removeAttribute('target')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim()
      // server pictures come as paths below the site; data: and other schemes are dropped
      if (!src || (/^[a-z][a-z0-9+.-]*:/i.test(src) && !WEB.test(src))) el.removeAttribute('src')
      else el.setAttribute('src', imageUrl(src))
      el.setAttribute('loading', 'lazy')
    }
  })
  return (html) => (html === null || html === undefined || html === '' ? '' : (purify.sanitize(String(html), CONFIG) as string))
}

/** The web address a tapped link may open outside the app, or null. */
export function externalHref(href: string | null | undefined): string | null {
  const h = (href ?? '').trim()
  return WEB.test(h) ? h : null
}
