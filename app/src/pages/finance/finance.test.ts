/*
 * Tests the withdrawal fee rule on its own, then the funds page and the withdrawal page that put
 * money figures before the user. The fee cases call cashFigures directly with a table of inputs.
 * The page cases put a user into the store where needed, prepare the fake server's replies, mount
 * the page and read its text. The withdrawal cases also follow a request from refusal to success,
 * including its key and the user data fetched afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { commit } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import { cashFigures } from './cashFee'
import financeIndex from './index.vue'
import cash from './cash.vue'

let toast: MockInstance<typeof ui.showToast>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The withdrawal page and its dialogs live in the document body, so leftovers would be found by
  // the next test's queries.
  document.body.innerHTML = ''
})

describe('withdrawal fee rule', () => {
  // Only the part above the free quota is charged: 300 with a quota of 100 leaves 200, 2% of that
  // is 4, and 296 arrives. Results are rounded to two decimals, so 0.6% of 333.33, which is
  // 1.99998, becomes 2. A negative or non-numeric quota counts as 0, and an empty amount leaves
  // the quota whole. An empty, missing or zero rate charges nothing, yet the amount is still
  // rounded: 123.456 arrives as 123.46.
  it.each([
    // amount, free quota, fee %, fee, to arrive, quota shown
    [300, 100, 2, 4, 296, 0],
    [50, 100, 2, 0, 50, 50],
    [333.33, 0, 0.6, 2, 331.33, 0],
    [10.01, 0, 3, 0.3, 9.71, 0],
    [500, 100, 0, 0, 500, 0],
    [500, 100, undefined, 0, 500, 0],
    [123.456, 0, '', 0, 123.46, 0],
    [200, -50, 2, 4, 196, 0],
    [200, 'abc', 2, 4, 196, 0],
    ['', 100, 2, 0, 0, 100],
    [88.8, 100, 2, 0, 88.8, 11.2],
    ['99.5', 0, 0, 0, 99.5, 0],
  ])('amount %s, quota %s, fee %s%% → fee %s, arrives %s, quota %s', (amount, q, p, fee, arrive, quota) => {
    expect(cashFigures(amount, q, p)).toEqual({ fee, arrive, quota })
  })
})

describe('funds page', () => {
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.finance__button').map((b) => b.text())

  // The flag is stored as text. Only 'true' adds the top-up button; 'false' and a key that this
  // test leaves unset (null) give the same shorter list.
  it.each([
    ['true', ['充值', '充值记录', '资金明细', '资金提现']],
    ['false', ['充值记录', '资金明细', '资金提现']],
    [null, ['充值记录', '资金明细', '资金提现']],
  ])('with storage_store %s shows %j', async (flag, list) => {
    if (flag !== null) $.storage('storage_store', flag)
    fakeServer.reply('finance/Money/index', { code: 1, msg: '', data: { money: '1288.50', user: { id: 2, validated: 1 } } })
    const w = mount(financeIndex)
    await flushPromises()
    // Compares the order of the buttons as well as their presence.
    expect(buttons(w)).toEqual(list)
    expect(w.find('.finance__money').text()).toBe('￥1288.50')
  })

  // The third reply has no data at all, so the page must fall back to a balance of 0 and treat the
  // user as unverified.
  it.each([
    ['a verified user reaches the withdrawal page', { code: 1, msg: '', data: { money: 5, user: { id: 2, validated: 1 } } }, true],
    ['an unverified one is told to verify', { code: 1, msg: '', data: { money: 5, user: { id: 2, validated: 0 } } }, false],
    ['a reply without data refuses too', { code: 0, msg: '', data: null }, false],
  ])('%s', async (_label, reply, opens) => {
    const go = vi.spyOn($, 'go').mockResolvedValue(true)
    fakeServer.reply('finance/Money/index', reply)
    const w = mount(financeIndex)
    await flushPromises()
    if (!reply.data) expect(w.find('.finance__money').text()).toBe('￥0')
    // The button is found by its text, because its position depends on the stored flag tested
    // above.
    await w
      .findAll('.finance__button')
      .find((b) => b.text() === '资金提现')!
      .trigger('click')
    if (opens) expect(go).toHaveBeenCalledWith('finance/cash')
    else {
      expect(go).not.toHaveBeenCalled()
      expect(toasts()).toContain('请先实名认证')
    }
  })
})

describe('withdrawal page', () => {
  const USER = { id: 2, name: '林晓', validated: 1, alipay: '', money: 1288.5, money_lock: 0, free_withdrawal_amount: 500 }

  // Prepares the store and the limits before mounting. The passed fields override USER, so each
  // case names only what differs. The page is returned before its first reply is handled, so
  // callers have to flush promises before they read the limits.
  function open(user: Record<string, unknown> = {}) {
    commit('setUser', { ...USER, ...user })
    fakeServer.reply('finance/MoneyCash/index', {
      code: 1,
      msg: '',
      data: { setting: { cashFee: 1, cashMin: 10, cashMax: 50000, cashDayCountLimit: 3 } },
    })
    return mount(cash, { attachTo: document.body })
  }
  const type = async (w: ReturnType<typeof mount>, v: string) => {
    await w.find('.cash__input').setValue(v)
    await flushPromises()
  }
  const figures = (w: ReturnType<typeof mount>) => w.find('.cash__figures').text()
  // The free quota is in the second row of the page.
  const quota = (w: ReturnType<typeof mount>) => w.findAll('.cash__row')[1].text()

  it('shows the limits and the figures of the typed amount', async () => {
    const w = open()
    await flushPromises()
    // White space is stripped so that only the words and numbers count, not the layout of the
    // template.
    expect(w.find('.cash__limits').text().replace(/\s+/g, '')).toBe(
      '提现手续费：1%提现最小金额：￥10提现最大金额：￥50000每天提现次数：3次',
    )
    expect(quota(w)).toBe('免费提现额度￥500')
    // Of 600, the quota of 500 is free; the remaining 100 at 1% costs 1, so 599 arrives and no
    // quota is left.
    await type(w, '600')
    expect(figures(w)).toBe('实际到账：￥599，手续费：￥1')
    expect(quota(w)).toBe('免费提现额度￥0')
    // An emptied field counts as 0, so the quota shown must return to the full 500.
    await type(w, '')
    expect(figures(w)).toBe('实际到账：￥0，手续费：￥0')
    expect(quota(w)).toBe('免费提现额度￥500')
  })

  it('"全部提现" fills the balance and recomputes', async () => {
    // The balance lies below the quota, so there is no fee, and 100 less 88.8 must read 11.2
    // without floating point digits.
    const w = open({ money: 88.8, free_withdrawal_amount: 100 })
    await flushPromises()
    await w.find('.cash__all').trigger('click')
    await flushPromises()
    expect((w.find('.cash__input').element as HTMLInputElement).value).toBe('88.8')
    expect(quota(w)).toBe('免费提现额度￥11.2')
    expect(figures(w)).toBe('实际到账：￥88.8，手续费：￥0')
  })

  it('a refused withdrawal keeps the amount; a granted one empties it and shows the new quota', async () => {
    const w = open()
    await flushPromises()
    await type(w, '600')
    // Answers a single post, leaving room for the different reply prepared for the second one.
    fakeServer.replyOnce('finance/MoneyCash/cashPost', { code: 0, msg: '余额不足', data: null })
    await w.find('.cash__submit button').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('余额不足')
    // The amount goes out as the text in the field, not as a number.
    expect(fakeServer.lastCall('finance/MoneyCash/cashPost')!.body).toEqual({
      amount: '600',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect((w.find('.cash__input').element as HTMLInputElement).value).toBe('600')

    fakeServer.replyOnce('finance/MoneyCash/cashPost', { code: 1, msg: '提现申请已提交', data: null })
    // The user as the server knows it after the withdrawal: 1288.5 less 600 is 688.5, and the 600
    // is now locked.
    fakeServer.reply('user', {
      code: 1,
      msg: '',
      data: { user: { ...USER, money: 688.5, money_lock: 600, free_withdrawal_amount: 0 }, message: {} },
    })
    await w.find('.cash__submit button').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('提现申请已提交')
    expect((w.find('.cash__input').element as HTMLInputElement).value).toBe('')
    // The field is empty by now, so a quota of 0 can only come from the newly fetched user; the
    // old one would show 500.
    expect(quota(w)).toBe('免费提现额度￥0')
    expect(w.find('.cash__lock').text()).toBe('提现中：￥600')
  })

  it('sends one withdrawal under one key until it is granted; another amount or the next one gets a new key', async () => {
    const w = open()
    await flushPromises()
    const keys = () => fakeServer.callsTo('finance/MoneyCash/cashPost').map((c) => c.body.request_key as string)
    const tap = async () => {
      await w.find('.cash__submit button').trigger('click')
      await flushPromises()
    }
    await type(w, '100')
    fakeServer.reply('finance/MoneyCash/cashPost', { code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await tap()
    await tap()
    await type(w, '200')
    await tap()
    fakeServer.reply('finance/MoneyCash/cashPost', { code: 1, msg: '提现申请已提交', data: null })
    await tap()
    // Typed again because the granted withdrawal has emptied the field.
    await type(w, '200')
    await tap()
    expect(keys()).toHaveLength(5)
    // Both tries of 100 fail and share a key. The amount of 200 starts a new one, which is kept
    // from its failed try to the granted one. The last 200 is a separate withdrawal, so it may not
    // reuse that key.
    const [a, b, c, d, e] = keys()
    expect(a).toBe(b)
    expect(c).not.toBe(a)
    expect(d).toBe(c)
    expect(e).not.toBe(d)
  })

  it('records the Alipay account after the prompt and the confirmation', async () => {
    const w = open()
    await flushPromises()
    await w.find('.cash__set').trigger('click')
    await flushPromises()
    // The dialog is drawn in the document body, so it is looked up there and not through the
    // page's wrapper.
    const dialog = document.body.querySelector('.prompt__body') as HTMLElement
    expect(dialog.textContent).toContain('姓名：林晓')
    // Looks the button up at each click, so it does not hold on to an element that a redraw may
    // have replaced.
    const ok = () => (document.body.querySelector('.prompt__ok') as HTMLElement).click()
    // Confirmed with nothing typed: the page must complain, send nothing and leave the prompt open
    // for the next steps.
    ok()
    await flushPromises()
    expect(toasts()).toContain('请输入支付宝账号')
    expect(fakeServer.callsTo('user/Index/setApipay')).toHaveLength(0)

    const input = document.body.querySelector('.prompt__input') as HTMLInputElement
    input.value = 'lin@example.com'
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // page to notice the text.
    input.dispatchEvent(new Event('input'))
    ok()
    await flushPromises()
    // The confirmation repeats the name and account before anything is sent, because the text
    // warns that the user cannot change it later.
    expect(document.body.querySelector('.confirm__content')!.textContent).toBe(
      '确认林晓名下支付宝账号为lin@example.com？\n注意：一旦提交后，无法自行更改，如需更改请联系管理员',
    )
    fakeServer.reply('user/Index/setApipay', { code: 1, msg: '设置成功', data: null })
    // The account shown at the end comes from this newly fetched user, so the reply has to be
    // ready before the confirmation is clicked.
    fakeServer.reply('user', { code: 1, msg: '', data: { user: { ...USER, alipay: 'lin@example.com' }, message: {} } })
    ;(document.body.querySelector('.confirm__ok') as HTMLElement).click()
    await flushPromises()
    expect(fakeServer.lastCall('user/Index/setApipay')!.body).toEqual({ alipay: 'lin@example.com' })
    expect(w.find('.cash__who').text()).toContain('支付宝账号：lin@example.com')
  })

  it('asks an unverified user to verify before recording an account', async () => {
    const w = open({ validated: 0 })
    await flushPromises()
    await w.find('.cash__set').trigger('click')
    expect(toasts()).toContain('请先完成实名认证')
    // The refusal has to come before the prompt, so no dialog may have opened.
    expect(document.body.querySelector('.prompt__body')).toBeNull()
  })
})
