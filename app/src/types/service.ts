import { FeedbackKind } from 'contract/records/user'

export { FeedbackKind, type FeedbackRecord } from 'contract/records/user'

export const FEEDBACK_KINDS: { type: FeedbackKind; name: string }[] = [
  { type: FeedbackKind.consult, name: '咨询' },
  { type: FeedbackKind.complaint, name: '投诉' },
  { type: FeedbackKind.suggestion, name: '建议' },
]

/** A query value as a kind; anything unknown is the consultation. */
export function feedbackKind(value: unknown): FeedbackKind {
  return FEEDBACK_KINDS.find((k) => k.type === Number(value))?.type ?? FeedbackKind.consult
}
