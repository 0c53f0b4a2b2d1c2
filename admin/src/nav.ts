/*
 * Keeps the page being shown in one shared ref and mirrors it in the browser's address. The ref
 * starts from the address, open changes both, and the back and forward buttons feed the address
 * into the ref again.
 */
import { ref } from 'vue'

/** The console's pages, in menu order; the address is /admin/{key}. */
export const pages = [
  { key: 'goods', title: '商品审核', count: 'goodsReview' },
  { key: 'cash', title: '提现处理', count: 'cashWaiting' },
  { key: 'refunds', title: '退款处理', count: 'refundOpen' },
  { key: 'delivery', title: '平台代发', count: 'deliveryWaiting' },
  { key: 'identify', title: '实名审核', count: 'identifyWaiting' },
  { key: 'feedback', title: '咨询投诉', count: 'feedbackOpen' },
  { key: 'chat', title: '客服会话', count: 'chatUnread' },
  { key: 'official', title: '官方客服账号' },
  { key: 'notice', title: '发送通知' },
  { key: 'content', title: '文章与公告' },
  { key: 'recycle', title: '回收号商' },
  { key: 'users', title: '用户' },
  { key: 'audit', title: '操作记录' },
] as const

export type PageKey = (typeof pages)[number]['key']

const fromPath = (): PageKey => {
  // /admin/cash/12 gives 'cash'; an empty or unknown key falls back to goods below.
  const key = location.pathname.replace(/^\/admin\/?/, '').split('/')[0]
  return (pages.find((p) => p.key === key)?.key ?? 'goods') as PageKey
}

export const current = ref<PageKey>(fromPath())

export function open(key: PageKey): void {
  // Without this check, choosing the current page again would add a duplicate history entry.
  if (current.value === key) return
  current.value = key
  history.pushState(null, '', `/admin/${key}`)
}

window.addEventListener('popstate', () => (current.value = fromPath()))
