/** 1 咨询, 2 投诉, 3 建议 */
export type FeedbackKind = 1 | 2 | 3

export const FEEDBACK_KINDS: { type: FeedbackKind; name: string }[] = [
  { type: 1, name: '咨询' },
  { type: 2, name: '投诉' },
  { type: 3, name: '建议' },
]

/** A query value as a kind; anything unknown is 1. */
export function feedbackKind(value: unknown): FeedbackKind {
  const n = Number(value)
  return n === 2 || n === 3 ? n : 1
}

export interface FeedbackRecord {
  id?: number
  content: string
  /** picture paths joined by commas */
  images?: string | null
  reply?: string | null
  create_time: number
  /** page path as `go` takes it */
  route?: string | null
  param?: Record<string, unknown> | null
}

/** Body of `user/Index/feedbackPost`. */
export interface FeedbackPost {
  type: FeedbackKind
  content: string
  images: string
  contact: string
}

/** A registered customer-service account or a blacklisted one. */
export interface VerificationAccount {
  account: string
  content?: string | null
}

export interface VerificationQueryReply {
  tip?: string
  item?: VerificationAccount | null
}
