/*
 * Opens the contact channel that the chat settings from currentSystem select: a conversation
 * inside the app, an outside link or a help article. The settings are read again on each call, so
 * nothing is kept here between taps. chat can pass a request on to tradingCustomerService, and
 * platformCustomerService does the same for 'qiyu'. The ContactContext travels along so that the
 * page opened knows which record the user was looking at.
 */
import platform from '@/platform'
import { error } from './feedback'
import { call } from '@/api/call'
import { chatIndexCustomerService } from 'contract/calls/session'
import { go, goArticle, goLogin } from './navigation'
import { currentSystem, useAppStore } from './store'

/** The record a user asks for contact from: a goods or an order record. */
export interface ContactContext {
  goodsOrderId?: number | string
  goodsBargainingId?: number | string
  goodsId?: number | string
  goods_id?: number | string
  chat_session_id?: number | string
  game_id_level_1?: number | string
  id?: number | string
}

const CHAT_PAGE = 'chat/message'

/**
 * An empty array is truthy in JavaScript, so lists are judged by their length; 0 and '' count as
 * not set.
 */
function isSet(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0
  return !!v
}

function loggedIn(): boolean {
  return !!useAppStore().userId
}

/**
 * The first id found wins, so a record with both goodsOrderId and goodsId opens as an order. A
 * bargaining record takes its goods id from goods_id, a plain goods record from goodsId: {
 * goodsId: 5 } gives type 'goods' and id 5.
 */
export function conversationQuery(toUserId: unknown, ctx?: ContactContext | null): Record<string, unknown> {
  if (ctx?.goodsOrderId) return { toUserId, type: 'goodsOrder', id: ctx.goodsOrderId }
  if (ctx?.goodsBargainingId) return { toUserId, type: 'goods', id: ctx.goods_id, bargainingId: ctx.goodsBargainingId }
  if (ctx?.goodsId) return { toUserId, type: 'goods', id: ctx.goodsId }
  return { toUserId }
}

type CustomerServiceKind = 'platformCustomerService' | 'tradingCustomerService'

function askCustomerService(type: CustomerServiceKind, gameId?: number | string): Promise<number | undefined> {
  // A reply that is not ok becomes undefined, which both callers test before they open the chat
  // page.
  return call(chatIndexCustomerService, { type, gameId }).then((res) => (res.ok ? res.data.customerServiceId : undefined))
}

function openOutside(url: unknown, missing: string): void {
  if (!url) return error(missing)
  // only http(s) leaves the app; the user is told rather than left with a tap that does nothing
  if (!platform.openExternal(String(url))) error('链接无法打开')
}

export function chat(userId: number | string, ctx?: ContactContext | null): void {
  const settings = currentSystem().chat
  // Number lets the setting be 1 or '1'; with no chat settings it yields NaN, which counts as
  // disabled.
  if (Number(settings?.on) !== 1) return error('站内聊天已禁用')
  if (!loggedIn()) return error('请先登录')
  // From here on userId is no longer used: the customer service is looked up from ctx alone.
  if (Number(settings?.consultingGoods) === 2) return tradingCustomerService(ctx)
  void go(CHAT_PAGE, conversationQuery(userId, ctx))
}

export function platformCustomerService(): void {
  const system = currentSystem()
  switch (system.chat?.interface) {
    case 'customerService':
      if (!loggedIn()) {
        void goLogin()
        return
      }
      void askCustomerService('platformCustomerService').then((id) => {
        if (id) void go(CHAT_PAGE, { toUserId: id })
      })
      return
    case 'qiyu':
      return tradingCustomerService()
    case 'weCom':
      return openOutside(system.api?.weCom?.customerServiceCenter, '管理员未设置客服中心接入链接')
    default:
      void goArticle('客服中心')
  }
}

export function tradingCustomerService(ctx?: ContactContext | null): void {
  const system = currentSystem()
  switch (system.chat?.interface) {
    case 'customerService':
      // A record that already has a session goes straight to it, without asking for a customer
      // service id.
      if (ctx?.chat_session_id) {
        void go(CHAT_PAGE, { sessionId: ctx.chat_session_id })
        return
      }
      void askCustomerService('tradingCustomerService', ctx?.game_id_level_1).then((id) => {
        if (id) void go(CHAT_PAGE, conversationQuery(id, ctx))
      })
      return
    case 'qiyu': {
      const online = system.api?.onlineService
      if (!isSet(online?.groupId)) return error('管理员未设置默认客服组ID')
      // Only a request about a record needs tradingIds; platformCustomerService calls without ctx
      // and gets by with groupId.
      if (ctx && !isSet(online?.tradingIds)) return error('管理员未设置交易客服ID')
      void go('index/onlineService', ctx ? { orderId: ctx.id } : undefined)
      return
    }
    case 'weCom':
      return openOutside(system.api?.weCom?.transactionCustomerService, '管理员未设置交易客服接入链接')
    default:
      void goArticle('商品交易客服')
  }
}
