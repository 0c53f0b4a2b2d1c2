import type { AccountVerdict } from 'contract/records/verificationAccount'

/** The verdict, then the matching account and its note, each on its own line. */
export function answerText(reply: AccountVerdict): string {
  let text = reply.tip
  const item = reply.item
  if (item) {
    text += `\n账号：${item.account}`
    if (item.content) text += `\n说明：\n${item.content}`
  }
  return text
}
