import type { VerificationQueryReply } from '@/types/service'

/** The verdict, then the matching account and its note, each on its own line. */
export function answerText(reply: VerificationQueryReply | null | undefined): string {
  let text = String(reply?.tip ?? '')
  const item = reply?.item
  if (item && typeof item === 'object') {
    text += `\n账号：${item.account}`
    if (item.content) text += `\n说明：\n${item.content}`
  }
  return text
}
