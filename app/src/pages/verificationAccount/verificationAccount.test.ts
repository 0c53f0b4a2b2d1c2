/*
 * Checks the text built for a looked-up account and the page that shows it. The page loads a tip
 * and a list of known accounts, then sends a typed account to a query and puts the verdict in a
 * dialog. The type prop decides the title used throughout and is passed along in both requests.
 * The dialog is read from document.body, which is therefore emptied after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { fakeServer } from '@/test/fakeServer'
import { answerText } from './answer'
import page from './index.vue'

let toast: MockInstance<typeof ui.showToast>
/**
 * A list that fits on one page: last_page is 1 and total equals the number of rows, so there is no
 * further page to load.
 */
const listReply = (tip: string, rows: unknown[]) => ({
  code: 1,
  msg: '',
  data: { tip, listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
})

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('answer text', () => {
  // The lines depend on what is present. An empty content is falsy, so kf gives the verdict and
  // the account line with no note heading; a null item leaves the verdict alone.
  it.each([
    [
      'a registered account with a note',
      { tip: '验证通过', item: { account: '800012345', content: '官方客服QQ' } },
      '验证通过\n账号：800012345\n说明：\n官方客服QQ',
    ],
    ['a registered account without a note', { tip: '验证通过', item: { account: 'kf', content: '' } }, '验证通过\n账号：kf'],
    ['an unknown account', { tip: '验证失败', item: null }, '验证失败'],
  ])('%s', (_label, reply, text) => {
    expect(answerText(reply)).toBe(text)
  })
})

describe('account check page', () => {
  it.each([
    ['0', '客服验证'],
    ['1', '黑号查询'],
  ])('kind %s carries "%s" everywhere and answers in a dialog', async (type, title) => {
    // The second row has no content, to show that its card leaves the note out.
    fakeServer.reply(
      'verificationAccount/index',
      listReply('说明文字', [{ account: 'zelvano_kf01', content: '官方微信' }, { account: '400-800-1234' }]),
    )
    fakeServer.reply('verificationAccount/Index/query', {
      code: 1,
      msg: '',
      data: { tip: '结论', item: { account: 'zelvano_kf01', content: '官方微信' } },
    })
    const w = mount(page, { props: { type }, attachTo: document.body })
    await flushPromises()
    expect(w.find('.pageHeader__title').text()).toBe(title)
    expect(w.find('.verify__title').text()).toBe(title)
    expect(w.find('.verify__section').text()).toBe(`什么是${title}？`)
    expect(w.find('.verify__tip').text()).toBe('说明文字')
    // The list request has the same shape as the query, with an empty account because nothing has
    // been typed yet.
    expect(fakeServer.lastCall('verificationAccount/index')!.body).toEqual({ type, account: '', page: 1 })
    const cards = w.findAll('.verify__card')
    // The card's parts are separate elements, so their text runs together without the line breaks
    // that the dialog text has.
    expect(cards[0].text()).toBe('账号：zelvano_kf01说明：官方微信')
    expect(cards[1].find('.verify__note').exists()).toBe(false)

    await w.find('.verify__input').setValue('zelvano_kf01')
    // The class may sit on the button itself or on an element around it; the selector accepts
    // both.
    await w.find('.verify__query button, button.verify__query').trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('verificationAccount/Index/query')!.body).toEqual({ type, account: 'zelvano_kf01', page: 1 })
    expect(document.body.querySelector('.msg__title')!.textContent).toBe(title)
    // This is the string answerText builds: verdict, account, note heading and note joined by
    // newlines.
    expect(document.body.querySelector('.msg__content')!.textContent).toBe('结论\n账号：zelvano_kf01\n说明：\n官方微信')
  })

  it('asks for an account before querying', async () => {
    fakeServer.reply('verificationAccount/index', listReply('', []))
    // Mounted without a type, so the page falls back on its default kind.
    const w = mount(page)
    await flushPromises()
    await w.find('button.verify__query').trigger('click')
    expect(toast.mock.calls.map((c) => (c[0] as { message: string }).message)).toContain('请输入账号')
    expect(fakeServer.callsTo('verificationAccount/Index/query')).toHaveLength(0)
    // The tip in the reply is an empty string, and then its element is left out instead of being
    // shown blank.
    expect(w.find('.verify__tip').exists()).toBe(false)
  })

  it('offers the blacklist lookup from the account check', async () => {
    const go = vi.spyOn($, 'go').mockResolvedValue(true)
    fakeServer.reply('verificationAccount/index', listReply('', []))
    const w = mount(page)
    // Clicked without a flush: the link to the other kind does not wait for the list to load.
    await w.find('.verify__other').trigger('click')
    expect(go).toHaveBeenCalledWith('verificationAccount/index', { type: '1' })
  })
})
