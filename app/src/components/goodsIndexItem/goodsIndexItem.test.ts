/*
 * Mounts the goods card with schema-parsed records and checks what it draws, what its taps do and
 * when it loads its photo. The card helper merges overrides into one complete base record, so each
 * test names just the fields it changes. Label colours come from the shared store, which is filled
 * before each test. The first-screen tests use a second piece of shared state, the picture hold,
 * which has to be reset and then held before the cards are mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { config } from '@/common/config'
import { holdPictures, resetPictures } from '@/common/firstPicture'
import * as v from 'valibot'
import { GoodsSummary } from 'contract/records/goods'
import goodsIndexItem from './goodsIndexItem.vue'

// as the goods list's reply delivers it
const base = v.parse(GoodsSummary, {
  id: 5,
  title: '满级账号 稀有皮肤',
  image: ['goods/a.jpg', 'goods/b.jpg'],
  views: 321,
  top_expiration_time: 1767225600,
  bright_spot: '全皮肤',
  create_time: 1698163200,
  label: '￥￥官方认证',
  label_color: '#111111',
  label_background_color: '#eeeeee',
  compensation_label: '包赔',
  compensation_label_color: '#ffffff',
  compensation_label_background_color: '#ff0000',
  delivery_type: 2,
  delivery_type_name: '自动发货',
  game_server: '星穹幻域/安卓区/一服',
  price: 128.5,
  typeField: [
    { name: '等级', value: 90 },
    { name: '段位', value: '王者' },
  ],
  tag: ['可改绑', '在线'],
})

/**
 * The merged record is parsed again, so an override goes through the same schema as the base
 * record and reaches the card in the form a real reply would have.
 */
const card = (item: Record<string, unknown>, props: Record<string, unknown> = {}, slots = {}) =>
  mount(goodsIndexItem, { props: { item: v.parse(GoodsSummary, { ...base, ...item }), ...props }, slots })
const labels = (w: ReturnType<typeof card>) => w.findAll('.goodsIndexItem__labels .iLabel').map((l) => l.text())

beforeEach(() => {
  // The key contains the 2 of the base record's delivery_type; the third label is expected to take
  // its colour from here.
  $.storeCommit('setSystem', { goods: { deliveryType2Color: '#00aa00', deliveryType2BackgroundColor: '#eaffea' } })
})

describe('goodsIndexItem pieces', () => {
  it('draws thumbnail, badge, views, top tag, highlight, date, labels, server, price, attributes and tags', () => {
    const w = card({})
    expect(w.find('.goodsIndexItem__image').attributes('src')).toBe(config.baseUrl + 'upload/goods/a.jpg')
    expect(w.find('.goodsIndexItem__count').text()).toBe('2')
    expect(w.find('.goodsIndexItem__views').text()).toBe('321')
    expect(w.find('.goodsIndexItem__title').text()).toBe('置顶 满级账号 稀有皮肤')
    expect(w.find('.brightSpot').text()).toBe('全皮肤')
    // 1698163200 is 16:00 UTC on 24 October 2023, which is midnight on the 25th at UTC+8. The
    // expected day therefore depends on the time zone used for formatting.
    expect(w.find('.goodsIndexItem__date').text()).toBe('2023-10-25')
    // The order is fixed: compensation label, the goods' own label, then the delivery type. The
    // leading ￥￥ in the label's stored text is not shown.
    expect(labels(w)).toEqual(['包赔', '官方认证', '自动发货'])
    expect(w.findAll('.goodsIndexItem__labels .iLabel')[2].attributes('style')).toContain('color: #00aa00')
    expect(w.find('.indemnity').text()).toBe('可买包赔')
    expect(w.find('.goodsIndexItem__server').text()).toBe('星穹幻域/安卓区/一服')
    // the price as the server gives it, as the goods page shows it
    expect(w.find('.goodsIndexItem__price').text()).toBe('￥128.5')
    expect(
      w
        .findAll('.goodsIndexItem__field')
        .map((f) => [f.find('.goodsIndexItem__fieldName').text(), f.find('.goodsIndexItem__fieldValue').text()]),
    ).toEqual([
      ['等级', '90'],
      ['段位', '王者'],
    ])
    expect(w.findAll('.goodsIndexItem__tags .tag').map((t) => t.text())).toEqual(['可改绑', '在线'])
    // The base record sets no built_in_type, so the currency block must stay away.
    expect(w.find('.goodsIndexItem__currency').exists()).toBe(false)
  })

  it.each([
    [
      'no images',
      { image: [] },
      (w: ReturnType<typeof card>) =>
        expect(w.find('.goodsIndexItem__image').exists() || w.find('.goodsIndexItem__count').exists()).toBe(false),
    ],
    [
      'not pinned',
      { top_expiration_time: 0 },
      (w: ReturnType<typeof card>) => expect(w.find('.goodsIndexItem__title').text()).toBe('满级账号 稀有皮肤'),
    ],
    [
      'no delivery type name',
      { delivery_type_name: '' },
      (w: ReturnType<typeof card>) => {
        // An empty delivery type name removes two pieces at once, its label and the 可买包赔 mark
        // checked next.
        expect(labels(w)).toEqual(['包赔', '官方认证'])
        expect(w.find('.indemnity').exists()).toBe(false)
      },
    ],
    [
      'no attributes, tags or highlight',
      { typeField: null, tag: [], bright_spot: '' },
      (w: ReturnType<typeof card>) => {
        expect(w.find('.goodsIndexItem__fields').exists()).toBe(false)
        expect(w.find('.goodsIndexItem__tags').exists()).toBe(false)
        expect(w.find('.brightSpot').exists()).toBe(false)
      },
    ],
  ])('with %s leaves the piece out', (_name, item, check) => {
    // Every row brings its own check, since a missing piece may mean an absent element, a shorter
    // label list or a title without its prefix.
    check(card(item as Partial<GoodsSummary>))
  })
})

describe('goodsIndexItem game currency', () => {
  // The figures follow from these numbers: 1000 / 10 gives 100.0000 units per yuan, and 10 / 1000
  // gives ￥0.0100 per unit.
  const currency = { built_in_type: 'gameCurrencyTransaction', price: 10, game_currency_num: 1000, unit: '金币' }
  const figures = (w: ReturnType<typeof card>) => w.findAll('.goodsIndexItem__figure').map((f) => f.text())

  it('shows the amount and both ratios to 4 decimals, with the medal line for the best ratio', () => {
    // The list contains 5, which is the id of the base record. Without the prop the medal line is
    // not drawn, as the last expectation shows.
    const w = card(currency, { goodsGameCurrencyOptimalProportionList: [3, 5] })
    expect(figures(w)).toEqual(['1000金币', '￥1=100.0000金币', '1金币=￥0.0100'])
    expect(w.find('.goodsIndexItem__optimal').text()).toBe('最佳比例')
    expect(card(currency).find('.goodsIndexItem__optimal').exists()).toBe(false)
  })

  it.each([
    [{ price: 0 }, ['1000金币', '￥1=--金币', '1金币=￥0.0000']],
    [{ game_currency_num: 0 }, ['0金币', '￥1=0.0000金币', '1金币=￥--']],
  ])('%j shows "--" for the ratio that would divide by zero', (change, expected) => {
    // Only the ratio with the zero as divisor becomes "--". The other one is still worked out, so
    // a price of 0 gives 0 / 1000 = 0.0000.
    expect(figures(card({ ...currency, ...change }))).toEqual(expected)
  })
})

describe('goodsIndexItem taps', () => {
  it('a card tap reports the goods, an image tap previews all images only, a footer tap stays in the footer', async () => {
    // Stubbed so that no real preview opens and the arguments can be inspected.
    const show = vi.spyOn(ui, 'showImagePreview').mockImplementation(() => undefined as never)
    const w = card({}, {}, { footer: () => h('button', { class: 'offer' }, '出价') })
    await w.find('.goodsIndexItem__imageButton').trigger('click')
    expect(show).toHaveBeenCalledWith({
      images: [config.baseUrl + 'upload/goods/a.jpg', config.baseUrl + 'upload/goods/b.jpg'],
      startPosition: 0,
    })
    // The image button lies inside the card, so its click must not also count as a card tap. The
    // footer button below follows the same rule.
    expect(w.emitted('click')).toBeUndefined()
    await w.find('.offer').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    await w.find('.goodsIndexItem__title').trigger('click')
    // A single emitted entry after three taps confirms that neither earlier one got through.
    expect(w.emitted('click')).toEqual([[expect.objectContaining({ id: 5 })]])
    show.mockRestore()
  })

  it('a card without images still reports its tap', async () => {
    const w = card({ image: null })
    // The click goes to the card's root element, as there is no picture to tap.
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('goodsIndexItem on the first screen', () => {
  // The hold outlives a single mounted card, so it is released here to keep later tests from
  // starting with held pictures.
  afterEach(() => resetPictures())

  it('while the pictures are held only the leading card asks for its photo, first in line', async () => {
    resetPictures()
    // Must come before the mounts, because the cards are expected to be held from their first
    // render.
    holdPictures()
    const lead = card({}, { leading: true })
    const other = card({ id: 6 })
    expect(lead.find('.goodsIndexItem__image').attributes('fetchpriority')).toBe('high')
    // The img element itself is absent, so the browser has no address to request.
    expect(other.find('.goodsIndexItem__image').exists()).toBe(false)
    // the box keeps its size while empty
    expect(other.find('.goodsIndexItem__thumb').exists()).toBe(true)
    // The load event of the leading photo is what releases the others. waitFor then allows for the
    // held card rendering its picture a little later.
    await lead.find('.goodsIndexItem__image').trigger('load')
    await vi.waitFor(() => expect(other.find('.goodsIndexItem__image').attributes('src')).toBe(config.baseUrl + 'upload/goods/a.jpg'))
  })

  it('a leading card without a photo lets the others go at once', async () => {
    resetPictures()
    holdPictures()
    const other = card({ id: 6 })
    // This card will never fire a load event, so mounting it has to end the hold; otherwise the
    // card mounted before it would wait for nothing.
    card({ image: [] }, { leading: true })
    await vi.waitFor(() => expect(other.find('.goodsIndexItem__image').exists()).toBe(true))
  })
})
