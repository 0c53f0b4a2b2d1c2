import * as v from 'valibot'
import { bit, count, opt, rec, str, time } from './common'

/** The two boxes of notices; a listing asked with any other type (or none) is the system box. */
export const NoticeType = { system: 'system', admin: 'admin' } as const
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType]

/** One notice to the user (a row of the notice list). */
export const NoticeRecord = rec({
  id: opt(count),
  type: opt(str, NoticeType.system),
  title: opt(str, ''),
  /** plain text, never markup */
  content: opt(str, ''),
  create_time: opt(time, 0),
  /** set once the user has read it; the listing returns the state from before it was opened */
  read: opt(bit, 0),
  /** the page it concerns, as `go` takes it; empty when it concerns none */
  route: opt(str, ''),
  /** query of `route` */
  param: opt(v.record(v.string(), v.unknown()), {}),
})
export type NoticeRecord = v.InferOutput<typeof NoticeRecord>
