/*
 * Covers the trading time choices and the second and third publish pages, up to the finished post.
 * The pages share one draft, stored under sellPostData, so a test writes that draft before it
 * mounts a page and reads it back afterwards. openStep3() mounts the last page with a chosen
 * referral flag, and the tests then fill fields, set the agreement and press publish. What counts
 * is the body sent to addPost, the state of the draft afterwards and the place $.go was asked to
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { storage } from '@/common/http'
import { fakeServer } from '@/test/fakeServer'
import { parseTradingTime, tradingTimeChoices } from '@/components/tradingTimePicker/choices'
import step2 from './step2.vue'
import step3 from './step3.vue'

let wrapper: VueWrapper | null = null
// the page's own state, for values a picker or an upload would set
const state = () => (wrapper!.vm.$ as unknown as { setupState: Record<string, any> }).setupState // eslint-disable-line @typescript-eslint/no-explicit-any
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const item = (key: string) => wrapper!.find(`[data-key="${key}"]`)
/**
 * Evaluated at each use, so it finds the button of the page that is mounted now, also after a test
 * has reopened the page.
 */
const publishButton = () => wrapper!.findAll('button').find((b) => b.text() === '完成并发布')!
/**
 * Searches the whole document and gives null while no such dialog exists, which is why the caller
 * uses optional chaining and waits.
 */
const agreementDialog = () => document.querySelector('[role="dialog"][aria-label="《卖家出售协议》"]')

/**
 * The argument is passed on as it is, so a test can send the flag as a number, a string or null.
 */
async function openStep3(needReferralCode: unknown = 1) {
  fakeServer.reply('goods/User/addStep3', { code: 1, msg: '', data: { needReferralCode, saleAgreement: '<p>协议正文</p>' } })
  wrapper = mount(step3, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('trading time choices', () => {
  // Start hour i has 24 - i possible ends: hour 0 has 24 of them, hour 9 begins with 10, and hour
  // 23 is left with 24 alone.
  it('pairs every start hour with the later end hours only', () => {
    const list = tradingTimeChoices()
    expect(list).toHaveLength(24)
    expect(list[0]).toMatchObject({ text: '0点', value: '0' })
    expect(list[23].children).toEqual([{ text: '到24点', value: '23点到24点' }])
    expect(list[9].children![0]).toEqual({ text: '到10点', value: '9点到10点' })
    expect(list.every((h, i) => h.children!.length === 24 - i)).toBe(true)
  })

  // The end must be later than the start, so 18 to 9 and 9 to 9 both give null, as does an empty
  // text. Hour 24 is valid as an end.
  it.each([
    ['23点到24点', [23, 24]],
    ['9点到18点', [9, 18]],
    ['18点到9点', null],
    ['9点到9点', null],
    ['', null],
  ])('reads %s', (text, hours) => {
    expect(parseTradingTime(text)).toEqual(hours)
  })
})

describe('publish step 2', () => {
  it('goes straight on when the type asks no account information', async () => {
    // With no fields there is nothing to validate, so the button has to work on the first press.
    fakeServer.reply('goods/User/addStep2', { code: 1, msg: '', data: { accountField: [] } })
    wrapper = mount(step2, { props: { gameId: '1' } })
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下一步（2/3）')!
      .trigger('click')
    expect($.go).toHaveBeenCalledWith('sell/step3')
  })

  it('keeps the answers in the draft and checks them with the rules of the fields', async () => {
    // The type is taken from this draft for the request, and the title stands for the answers of
    // step 1 that must survive step 2.
    storage('sellPostData', { type: 2, title: '第一步的' })
    fakeServer.reply('goods/User/addStep2', {
      code: 1,
      msg: '',
      data: { accountField: { account: { name: '游戏账号', type: 'input', required: 1 } } },
    })
    wrapper = mount(step2, { props: { gameId: '1' } })
    await flushPromises()
    expect(fakeServer.lastCall('goods/User/addStep2')!.body).toEqual({ gameId: '1', type: 2 })
    // Pressed while the account is still empty, so the required rule has to answer with a message
    // built from the field's name.
    await wrapper
      .findAll('button')
      .find((b) => b.text().startsWith('下一步'))!
      .trigger('click')
    expect(toasts().at(-1)).toBe('请输入游戏账号')
    await wrapper.find('[data-key="account"] input').setValue('zv01')
    // The answers sit under account_fields, apart from the keys of step 1, and are stored as they
    // are typed, with no further press of the button.
    expect(storage('sellPostData')).toMatchObject({ title: '第一步的', account_fields: { account: 'zv01' } })
  })
})

describe('publish step 3', () => {
  // The string '0' is truthy in JavaScript, so a plain truth test of the flag would wrongly show
  // the field in the second row.
  it.each([
    [1, true],
    ['0', false],
    [0, false],
    [null, false],
  ])('needReferralCode %o shows the referral field: %s', async (flag, shown) => {
    await openStep3(flag)
    expect(item('referral_code').exists()).toBe(shown)
  })

  it('checks in order: time, phone, QQ or WeChat, agreement', async () => {
    storage('sellPostData', { title: '号', mobile: '', qq: '', wechat: '' })
    await openStep3()
    // Presses publish and reads the latest toast. Between two calls the test supplies just what
    // the last toast asked for, so each message proves that the check before it has passed.
    const expectToast = async (text: string) => {
      await publishButton().trigger('click')
      expect(toasts().at(-1)).toBe(text)
    }
    await expectToast('请选择交易时间')
    state().draft.trading_time = '23点到24点'
    await expectToast('请输入联系手机')
    await item('mobile').find('input').setValue('13800000003')
    await expectToast('QQ、微信至少填一项')
    // WeChat alone is enough; QQ stays empty and the next complaint is already about the
    // agreement.
    await item('wechat').find('input').setValue('wx1')
    await expectToast('请同意卖家出售协议')
    expect(fakeServer.callsTo('goods/UserGoods/addPost')).toHaveLength(0)
    expect(item('trading_time').find('input').element.value).toBe('23点到24点')
  })

  it('turning the switch on shows the agreement; tapping outside leaves it off', async () => {
    await openStep3()
    // Pressing the switch opens the agreement and does not agree by itself. The overlay click
    // closes it, and aria-checked must still be false.
    await wrapper!.find('[role="switch"]').trigger('click')
    // the dialog and its rich text are chunks of their own
    await vi.waitFor(() => expect(agreementDialog()?.textContent).toContain('协议正文'))
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(wrapper!.find('[role="switch"]').attributes('aria-checked')).toBe('false')
    // The second way in is the link with the agreement's name. This time 我已同意 is pressed, and that
    // turns the switch on.
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '《卖家出售协议》')!
      .trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '我已同意')!.click()
    await flushPromises()
    expect(wrapper!.find('[role="switch"]').attributes('aria-checked')).toBe('true')
  })

  it('publishes the whole draft, then removes it and opens the success page', async () => {
    // No field of the page belongs to extra. It is here to show that the post sends the whole
    // stored draft and not a picked list of keys.
    storage('sellPostData', { type: 1, title: '号', f1: '99', account_fields: { account: 'zv' }, extra: 'kept' })
    fakeServer.reply('goods/UserGoods/addPost', { code: 1, msg: '发布成功', data: { item: { id: 357, game_id_level_1: 1 } } })
    await openStep3()
    Object.assign(state().draft, { trading_time: '9点到18点', mobile: '138', qq: '1830' })
    state().agreed = true
    await publishButton().trigger('click')
    await flushPromises()
    // The whole body is compared. Values the test never set, such as expiration_day 60 and the
    // empty transaction_code and referral_code, come from the page, and the request key is 32
    // lowercase hex digits.
    expect(fakeServer.lastCall('goods/UserGoods/addPost')!.body).toEqual({
      type: 1,
      title: '号',
      f1: '99',
      account_fields: { account: 'zv' },
      extra: 'kept',
      transaction_code: '',
      expiration_day: 60,
      trading_time: '9点到18点',
      mobile: '138',
      qq: '1830',
      wechat: '',
      referral_code: '',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Storage gives an empty string for a draft that is gone.
    expect(storage('sellPostData')).toBe('')
    // The gameId comes from game_id_level_1 in the reply, not from the draft.
    expect($.go).toHaveBeenCalledWith('sell/addSuccess', { id: 357, gameId: 1 })
  })

  it('keeps the draft and the page after a refusal', async () => {
    storage('sellPostData', { title: '号', trading_time: '9点到18点', mobile: '138', qq: '1' })
    fakeServer.reply('goods/UserGoods/addPost', { code: 0, msg: '请上传商品图片', data: null })
    await openStep3()
    // The agreement and the fields are complete, so the post really goes out and the refusal comes
    // from the server, not from a local check.
    state().agreed = true
    await publishButton().trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('请上传商品图片')
    expect(storage('sellPostData')).toMatchObject({ title: '号' })
    expect($.go).not.toHaveBeenCalled()
  })

  it('fills empty contact fields from a user that arrives after the page opened', async () => {
    vi.spyOn($, 'token', 'get').mockReturnValue('20250003')
    // Mobile and QQ are empty and get filled, while wechat already holds mine and must not be
    // overwritten by theirs.
    storage('sellPostData', { title: '号', mobile: '', qq: '', wechat: 'mine' })
    fakeServer.reply('user', {
      code: 1,
      msg: '',
      data: { user: { id: 3, mobile: '13800000003', qq: '1830045567', wechat: 'theirs' }, message: {} },
    })
    await openStep3()
    expect(state().draft).toMatchObject({ mobile: '13800000003', qq: '1830045567', wechat: 'mine' })
  })

  it('publishes a draft again under its first key, also after a reload', async () => {
    storage('sellPostData', { title: '号', trading_time: '9点到18点', mobile: '138', qq: '1' })
    // After this answer the seller will try again. Sending the same key lets both posts be
    // recognised as one attempt.
    fakeServer.reply('goods/UserGoods/addPost', { code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await openStep3()
    state().agreed = true
    await publishButton().trigger('click')
    await flushPromises()
    // Unmounting throws away the page's memory, so the key can be the same afterwards only if it
    // was kept outside the page.
    wrapper!.unmount()
    await openStep3()
    state().agreed = true
    await publishButton().trigger('click')
    await flushPromises()
    const keys = fakeServer.callsTo('goods/UserGoods/addPost').map((c) => c.body.request_key)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
  })
})
