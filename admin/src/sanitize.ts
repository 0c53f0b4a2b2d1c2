import DOMPurify from 'dompurify'
import { makeSanitizer } from 'contract/richText'
import { imageUrl } from './api'

/** The app's own rule, so that the preview shows what a phone will draw. */
export const sanitize = makeSanitizer(DOMPurify(), imageUrl)
