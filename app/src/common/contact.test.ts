import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/fake'
import { fakeServer, flush } from '@/test/fakeServer'
import type { SystemConfig } from '@/types/system'
import { chat, platformCustomerService, tradingCustomerService, type ContactContext } from './contact'
import { ui } from './feedback'
import { go, goArticle, goLogin } from './navigation'
import { commit } from './store'

vi.mock('./navigation', async (orig) => ({
  ...(await orig<typeof import('./navigation')>()),
  go: vi.fn(() => Promise.resolve(true)),
  goLogin: vi.fn(() => Promise.resolve(true)),
  goArticle: vi.fn(() => Promise.resolve(true)),
}))

let toasts: string[]

beforeEach(() => {
  toasts = []
  vi.spyOn(ui, 'showToast').mockImplementation((o) => {
    toasts.push(String((o as { message: string }).message))
    return {} as ReturnType<typeof ui.showToast>
  })
  vi.mocked(go).mockClear()
  vi.mocked(goLogin).mockClear()
  vi.mocked(goArticle).mockClear()
})
afterEach(() => vi.restoreAllMocks())

function site(chatGroup: SystemConfig['chat'], api: SystemConfig['api'] = {}, loggedIn = true) {
  commit('setSystem', { chat: chatGroup, api })
  commit('setUser', loggedIn ? { id: 1 } : null)
}

const staff = (id: number | null) =>
  fakeServer.reply(
    'chat/Index/customerService',
    id === null ? { code: 0, msg: 'x' } : { code: 1, msg: '', data: { customerServiceId: id } },
  )

describe('chat', () => {
  const order: ContactContext = { goodsOrderId: 3, goods_id: 8, game_id_level_1: 2 }
  it.each<[string, ContactContext | undefined, Record<string, unknown>]>([
    ['order', order, { toUserId: 9, type: 'goodsOrder', id: 3 }],
    ['bargain', { goodsBargainingId: 4, goods_id: 8 }, { toUserId: 9, type: 'goods', id: 8, bargainingId: 4 }],
    ['goods', { goodsId: 8 }, { toUserId: 9, type: 'goods', id: 8 }],
    ['nothing', undefined, { toUserId: 9 }],
  ])('opens the conversation for a %s context', (_n, ctx, query) => {
    site({ on: 1 })
    chat(9, ctx)
    expect(go).toHaveBeenCalledWith('chat/message', query)
  })

  it('refuses when chat is off, even for a logged-in user, and when nobody is logged in', () => {
    site({ on: 0, interface: 'article' })
    chat(9)
    site({ on: 1 }, {}, false)
    chat(9)
    expect(toasts).toEqual(['站内聊天已禁用', '请先登录'])
    expect(go).not.toHaveBeenCalled()
    expect(goLogin).not.toHaveBeenCalled()
  })

  it('a site without a chat group counts as chat off', () => {
    commit('setSystem', {})
    commit('setUser', { id: 1 })
    chat(9)
    expect(toasts).toEqual(['站内聊天已禁用'])
  })

  it('sends goods consultations to trading customer service when so configured', async () => {
    site({ on: 1, consultingGoods: 2, interface: 'customerService' })
    chat(9, { ...order, chat_session_id: 77 })
    expect(go).toHaveBeenLastCalledWith('chat/message', { sessionId: 77 })
    expect(fakeServer.calls).toEqual([])

    staff(55)
    chat(9, order)
    await flush()
    expect(fakeServer.lastCall()?.body).toEqual({ type: 'tradingCustomerService', gameId: 2 })
    expect(go).toHaveBeenLastCalledWith('chat/message', { toUserId: 55, type: 'goodsOrder', id: 3 })
  })
})

describe('platformCustomerService', () => {
  it('asks the server for a staff member, or opens the login page first', async () => {
    site({ interface: 'customerService' }, {}, false)
    platformCustomerService()
    expect(goLogin).toHaveBeenCalled()
    expect(fakeServer.calls).toEqual([])

    site({ interface: 'customerService' })
    staff(55)
    platformCustomerService()
    await flush()
    expect(fakeServer.lastCall()?.body).toEqual({ type: 'platformCustomerService' })
    expect(go).toHaveBeenCalledWith('chat/message', { toUserId: 55 })
  })

  it('opens nothing when the reply has no data', async () => {
    site({ interface: 'customerService' })
    staff(null)
    platformCustomerService()
    await flush()
    expect(go).not.toHaveBeenCalled()
  })
})

describe('routing by interface', () => {
  const order: ContactContext = { id: 12, goodsOrderId: 12 }
  const qiyu = (groupId: unknown, tradingIds: unknown) => ({ onlineService: { groupId, tradingIds } }) as SystemConfig['api']
  const weCom = (customerServiceCenter?: string, transactionCustomerService?: string) => ({
    weCom: { customerServiceCenter, transactionCustomerService },
  })

  it.each<
    [
      string,
      SystemConfig['chat'],
      SystemConfig['api'],
      'platform' | 'trading',
      ContactContext | undefined,
      { go?: unknown[]; article?: string; toast?: string; opened?: string },
    ]
  >([
    [
      'qiyu platform entry without trading ids',
      { interface: 'qiyu' },
      qiyu('g1', ''),
      'platform',
      undefined,
      { go: ['index/onlineService', undefined] },
    ],
    [
      'qiyu trading entry without trading ids',
      { interface: 'qiyu' },
      qiyu('g1', []),
      'trading',
      order,
      { toast: '管理员未设置交易客服ID' },
    ],
    ['qiyu trading entry', { interface: 'qiyu' }, qiyu('g1', [3]), 'trading', order, { go: ['index/onlineService', { orderId: 12 }] }],
    ['qiyu without group', { interface: 'qiyu' }, qiyu('', [3]), 'platform', undefined, { toast: '管理员未设置默认客服组ID' }],
    ['weCom centre', { interface: 'weCom' }, weCom('https://work.example/c'), 'platform', undefined, { opened: 'https://work.example/c' }],
    ['weCom centre missing', { interface: 'weCom' }, weCom(), 'platform', undefined, { toast: '管理员未设置客服中心接入链接' }],
    ['weCom trading', { interface: 'weCom' }, weCom('', 'https://work.example/t'), 'trading', order, { opened: 'https://work.example/t' }],
    [
      'weCom trading missing',
      { interface: 'weCom' },
      weCom('https://work.example/c'),
      'trading',
      order,
      { toast: '管理员未设置交易客服接入链接' },
    ],
    ['article platform', { interface: 'article' }, {}, 'platform', undefined, { article: '客服中心' }],
    ['unknown trading', { interface: 'somethingElse' }, {}, 'trading', order, { article: '商品交易客服' }],
    ['empty platform', {}, {}, 'platform', undefined, { article: '客服中心' }],
  ])('%s', (_n, chatGroup, api, entry, ctx, expected) => {
    site(chatGroup, api)
    if (entry === 'platform') platformCustomerService()
    else tradingCustomerService(ctx)
    if (expected.go) expect(go).toHaveBeenCalledWith(...expected.go)
    else expect(go).not.toHaveBeenCalled()
    if (expected.article) expect(goArticle).toHaveBeenCalledWith(expected.article)
    else expect(goArticle).not.toHaveBeenCalled()
    expect(toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(fake.opened).toEqual(expected.opened ? [expected.opened] : [])
  })

  it.each([
    ['the centre', 'javascript:alert(1)', 'platform'],
    ['the trading service', 'weixin://dl/business', 'trading'],
  ])('never opens a messenger link for %s that is not a web address, and says so', (_n, url, entry) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    site({ interface: 'weCom' }, entry === 'platform' ? weCom(url) : weCom('', url))
    if (entry === 'platform') platformCustomerService()
    else tradingCustomerService(order)
    expect(fake.opened).toEqual([])
    expect(toasts).toEqual(['链接无法打开'])
  })
})
