import { onTransportFailure } from './http'
import { toast } from './feedback'

export const OFFLINE_TEXT = '网络异常，请检查网络后重试'

// polls that run on their own: the user did nothing, and they try again by themselves
const QUIET = ['api/user', 'api/user/Index/goods', 'api/finance/MoneyCharge/status']
const REPEAT_MS = 3000

/** Tells the user when a request got no answer, so that a tap that did nothing can be tried again. */
export function announceTransportFailures(now: () => number = Date.now): () => void {
  let last = -Infinity
  return onTransportFailure(({ url }) => {
    const path = url.split('?')[0]
    if (QUIET.some((q) => path.endsWith('/' + q))) return
    if (now() - last < REPEAT_MS) return
    last = now()
    toast(OFFLINE_TEXT)
  })
}
