import DOMPurify from 'dompurify'
import { makeSanitizer } from 'contract/richText'
import { getImageUrl } from '@/common/format'

export { externalHref } from 'contract/richText'

type Window = Parameters<typeof DOMPurify>[0]

// without a DOM (the server before its render step hands one in) nothing can be checked, and
// unchecked markup is never drawn
const forWindow = (win?: Window) => {
  const purify = win ? DOMPurify(win) : DOMPurify()
  return purify.isSupported ? makeSanitizer(purify, getImageUrl) : () => ''
}
let current = forWindow()

/** The server has no DOM of its own: its render step gives one before any page is drawn. */
export function setSanitizerWindow(win: Window): void {
  current = forWindow(win)
}

/** Server HTML made safe to draw: no scripts, handlers, frames or foreign links. */
export const sanitize = (html: unknown): string => current(html)
