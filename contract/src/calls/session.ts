/**
 * The calls the app makes for its session before any page asks (push id, realtime binding, customer
 * service): a module of their own, so that the start-up carries these and not their areas' others.
 */
import { post } from '../call'
import { none, count, rec } from '../records/common'
import { int, line, optional, pattern } from '../rules'

const clientId = optional(line('连接标识', 64), '')
const gameId = optional(int('游戏'), 0)

/** The phone's push client id. */
export const userIndexClientIdPost = /* @__PURE__ */ post('user/Index/clientIdPost', {
  auth: true,
  params: { clientId: line('推送标识', 128) },
  reply: none,
})

/** Ties the gateway connection to the caller. */
export const chatIndexBind = /* @__PURE__ */ post('chat/Index/bind', { auth: true, params: { clientId }, reply: none })

/** Releases a connection; after a logout the previous user's id names it. */
export const chatIndexUnbind = /* @__PURE__ */ post('chat/Index/unbind', {
  params: { clientId, userId: optional(int('用户'), 0) },
  reply: none,
})

/** The staff member to talk to. */
export const chatIndexCustomerService = /* @__PURE__ */ post('chat/Index/customerService', {
  auth: true,
  params: {
    type: optional(pattern('客服类型', /^(?:platformCustomerService|tradingCustomerService)$/, 40), 'platformCustomerService'),
    gameId,
  },
  reply: rec({ customerServiceId: count }),
})
