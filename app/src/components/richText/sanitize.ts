import DOMPurify from 'dompurify'
import { getImageUrl } from '@/common/format'

const WEB = /^https?:\/\//i
// inline styles stay for formatting, but nothing that loads, positions or scripts
const UNSAFE_STYLE = /expression\s*\(|url\s*\(|javascript:|behavior\s*:|-moz-binding|@import|position\s*:/i

type Purifier = ReturnType<typeof DOMPurify>

// in a browser the page's own window; on the server, the window the render step gives
let purify: Purifier = withRules(DOMPurify())

/** The server has no DOM of its own: the render step hands one in before any page is drawn. */
export function setSanitizerWindow(win: Parameters<typeof DOMPurify>[0]): void {
  purify = withRules(DOMPurify(win))
}

function withRules(purify: Purifier): Purifier {
  // no DOM (the server before its window is given): nothing to hook, and sanitize draws nothing
  if (!purify.isSupported) return purify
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
      else el.setAttribute('src', getImageUrl(src))
      el.setAttribute('loading', 'lazy')
    }
  })
  return purify
}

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
export function sanitize(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  // without a DOM nothing can be checked, and unchecked markup is never drawn
  if (!purify.isSupported) return ''
  return purify.sanitize(String(html), CONFIG) as string
}

/** The web address a tapped link may open outside the app, or null. */
export function externalHref(href: string | null | undefined): string | null {
  const h = (href ?? '').trim()
  return WEB.test(h) ? h : null
}
