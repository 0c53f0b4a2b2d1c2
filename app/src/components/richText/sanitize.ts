import DOMPurify from 'dompurify'
import { makeSanitizer } from 'contract/richText'
import { getImageUrl } from '@/common/format'

export { externalHref } from 'contract/richText'

/** Server HTML made safe to draw: no scripts, handlers, frames or foreign links. */
export const sanitize = makeSanitizer(DOMPurify(), getImageUrl)
