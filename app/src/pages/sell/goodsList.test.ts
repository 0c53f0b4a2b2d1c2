/*
 * Exercises the seller's goods management page: tabs with counts, status labels, and the actions
 * on one item or on all of them. The open helper prepares the list reply and mounts the page; the
 * tests then tap a button on a card, answer the dialog and compare the request, the toast and the
 * number of list requests. Cards are searched within the wrapper, but dialogs through the
 * document, so the page is attached to the body and the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { fakeServer } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { SellerGoods as Declared } from 'contract/records/goods'
import goodsList from './goodsList.vue'

// a row as the server sends it
type SellerGoods = v.InferInput<typeof Declared>

/**
 * The default row has status 3 and one piece in stock, which the page labels 已上架. Tests override
 * just the fields they are about.
 */
const goods = (o: Partial<SellerGoods>): SellerGoods => ({
  id: 1,
  title: '号',
  price: 100,
  status: 3,
  inventory_quantity: 1,
  quantity: 1,
  quantity_sold: 0,
  top_expiration_time: '',
  image: [],
  ...o,
})
/**
 * One item on sale and one taken down with a reason, so both kinds of card are present by default.
 */
const ROWS = [goods({ id: 11, title: '在售的号' }), goods({ id: 12, title: '下架的号', status: 0, off_shelve_reason: '卖家自行下架' })]

let wrapper: VueWrapper | null = null
async function open(rows = ROWS, count = [4, 0, 2, 120, 1]) {
  fakeServer.reply('goods/UserGoods/list', {
    code: 1,
    msg: '',
    data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length }, count, goodsRefreshTip: '每天可擦亮一次' },
  })
  wrapper = mount(goodsList, { attachTo: document.body })
  await flushPromises()
}
/**
 * Finds the first card containing the title. The assertion hides a miss from the type checker, so
 * a wrong title fails at the next call on the result.
 */
const card = (title: string) => wrapper!.findAll('.goodsList__card').find((c) => c.text().includes(title))!
const tapButton = async (title: string, text: string) => {
  await card(title)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
/**
 * Searches from the end of the document, so when several buttons carry the same text, the last one
 * in document order is taken.
 */
const bodyButton = (text: string) => [...document.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === text)!
const confirmDialog = () => document.querySelector('[role="alertdialog"]')
/**
 * Works only while the spy from beforeEach is installed, because it reads the recorded calls.
 */
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const listCalls = () => fakeServer.callsTo('goods/UserGoods/list').length

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
// Unmounting comes first, while the nodes Vue has to remove still exist. Clearing the body then
// drops whatever a dialog left behind.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('goods management', () => {
  it('shows the tabs with their counts, capped at 99, and the reasons', async () => {
    await open()
    // The counts are indexed by status, not by tab order: from [4, 0, 2, 120, 1], index 3 gives
    // 已上架 its 120, shown as 99, index 0 gives 已下架 4, index 2 审核失败 2 and index 4 已删除 1. 审核中 has 0
    // and shows no number, and 全部 has no count of its own.
    expect(wrapper!.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部',
      '已上架(99)',
      '已下架(4)',
      '审核中',
      '审核失败(2)',
      '已删除(1)',
    ])
    expect(card('下架的号').text()).toContain('下架原因：卖家自行下架')
    expect(card('在售的号').find('.goodsList__statusLabel').text()).toBe('已上架')
    expect(fakeServer.lastCall('goods/UserGoods/list')!.body).toMatchObject({ page: 1, status: '', keyword: '' })
  })

  it('shows goods on sale with no stock left as sold out', async () => {
    // The status is still 3 here; it is the stock of 0 that changes the label from 已上架 to 已售罄.
    await open([goods({ id: 13, title: '卖完的号', inventory_quantity: 0, quantity_sold: 1 })])
    expect(card('卖完的号').find('.goodsList__statusLabel').text()).toBe('已售罄')
  })

  it('reloads after a single action even when it is refused', async () => {
    await open()
    // A refusal may mean that the item changed elsewhere, as this message says it did, so the list
    // has to be fetched again even though the action failed.
    fakeServer.reply('goods/UserGoods/setStatus0', { code: 0, msg: '商品已下架', data: null })
    await tapButton('在售的号', '下架')
    expect(confirmDialog()?.textContent).toContain('确认下架？')
    // Counted just before confirming, so the one extra request can only come from the confirmed
    // action.
    const before = listCalls()
    bodyButton('确定').click()
    await flushPromises()
    expect(fakeServer.lastCall('goods/UserGoods/setStatus0')!.body).toEqual({ id: 11 })
    expect(toasts().at(-1)).toBe('商品已下架')
    expect(listCalls()).toBe(before + 1)
  })

  it('edits the price without a stepper when the type takes no pieces, sending the quantity back unchanged', async () => {
    await open()
    // The quantity of 3 differs from the 1 in the list row, so the 3 posted below must come from
    // this reply. With multiple at 0, no stepper is drawn.
    fakeServer.reply('goods/UserGoods/edit', { code: 1, msg: '', data: { price: 100, quantity: 3, multiple: 0 } })
    fakeServer.reply('goods/UserGoods/editPost', { code: 1, msg: '修改成功', data: null })
    await tapButton('在售的号', '修改价格')
    expect(document.querySelector('.van-stepper')).toBeNull()
    const input = document.querySelector('input[aria-label="商品价格"]') as HTMLInputElement
    expect(input.value).toBe('100')
    input.value = '88'
    // Assigning value from a script fires no event, so the input event has to be sent by hand for
    // the dialog to notice. The price is posted as the typed string.
    input.dispatchEvent(new Event('input'))
    bodyButton('确定').click()
    await flushPromises()
    expect(fakeServer.lastCall('goods/UserGoods/editPost')!.body).toEqual({ id: 11, price: '88', quantity: 3 })
  })

  it('offers the free cards for pinning and keeps the dialog open on a refusal', async () => {
    await open()
    // 125 seconds read as 2分5秒 (2 × 60 + 5), and 3600 as 60分, with no hours and no zero seconds.
    // The second card is already in use on goods 40, so it is listed but cannot be chosen.
    fakeServer.reply('topCard/Index/effectiveList', {
      code: 1,
      msg: '',
      data: {
        tip: '置顶说明',
        list: [
          { id: 1, name: '6小时置顶卡', goods_id: '', remaining_time: 125 },
          { id: 2, name: '7天置顶卡', goods_id: 40, remaining_time: 3600 },
        ],
      },
    })
    fakeServer.reply('topCard/Index/top', { code: 0, msg: '请选择置顶卡', data: null })
    await tapButton('在售的号', '置顶')
    const options = [...document.querySelectorAll('select[aria-label="置顶卡"] option')] as HTMLOptionElement[]
    expect(options.map((o) => [o.textContent, o.disabled])).toEqual([
      ['请选择置顶卡', true],
      ['6小时置顶卡：剩余2分5秒', false],
      ['【置顶中】7天置顶卡：剩余60分', true],
    ])
    expect(document.body.textContent).toContain('置顶说明')
    // No card was chosen, yet the request still goes out; the refusal comes from the server and
    // not from a check in the dialog.
    bodyButton('确定').click()
    await flushPromises()
    expect(fakeServer.lastCall('topCard/Index/top')!.body).toEqual({ id: '', goodsId: 11 })
    expect(document.querySelector('[role="dialog"][aria-label="使用置顶卡"]')).not.toBeNull()
    // Being in the document does not prove that the dialog is open, since a hidden one may stay
    // there, so its computed display is checked as well.
    expect(getComputedStyle(document.querySelector('.confirmPlus') as HTMLElement).display).not.toBe('none')
  })

  it('refreshes all goods after a confirmation showing the tip, without reloading', async () => {
    await open()
    fakeServer.reply('goods/UserGoods/refresh', { code: 1, msg: '擦亮成功，共擦亮3件商品', data: null })
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '一键擦亮')!
      .trigger('click')
    // The second line is the goodsRefreshTip that came with the list reply.
    expect(confirmDialog()?.textContent).toContain('确定一键擦亮？\n每天可擦亮一次')
    const before = listCalls()
    bodyButton('确定').click()
    await flushPromises()
    expect(fakeServer.lastCall('goods/UserGoods/refresh')!.method).toBe('GET')
    expect(toasts().at(-1)).toBe('擦亮成功，共擦亮3件商品')
    // Unlike the action on a single item, refreshing everything leaves the list as it is.
    expect(listCalls()).toBe(before)
  })

  it('opens the goods on a card tap but not on a button tap', async () => {
    await open()
    fakeServer.reply('goods/UserGoods/edit', { code: 1, msg: '', data: { price: 1, quantity: 1, multiple: 1 } })
    await tapButton('在售的号', '修改价格')
    // The button lies inside the card, so its click must not also count as a tap on the card,
    // which would leave the page.
    expect($.go).not.toHaveBeenCalled()
    await card('在售的号').trigger('click')
    expect($.go).toHaveBeenCalledWith('buy/item', { id: 11 })
  })
})
