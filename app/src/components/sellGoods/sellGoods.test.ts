import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { SellerGoods } from 'contract/records/goods'
import { TopCard } from 'contract/records/topCard'
import { ACTION_TEXT, cardOption, goodsActions, reasonLine } from './sellGoods'

const goods = (o: Record<string, unknown>) =>
  v.parse(SellerGoods, { id: 1, title: 't', price: 1, status: 3, inventory_quantity: 1, top_expiration_time: '', ...o })
const texts = (o: Record<string, unknown>) => goodsActions(goods(o)).map((a) => ACTION_TEXT[a])

describe('goods buttons by status', () => {
  it.each([
    ['off the shelf', { status: 0 }, ['上架', '修改价格', '修改详情', '删除']],
    ['under review', { status: 1 }, ['下架', '修改价格', '修改详情']],
    ['review failed', { status: 2 }, ['下架', '修改价格', '修改详情']],
    ['on sale', { status: 3 }, ['下架', '修改价格', '置顶', '修改详情']],
    ['on sale and pinned', { status: 3, top_expiration_time: 1767000000 }, ['下架', '修改价格', '取消置顶', '修改详情']],
    ['on sale without stock', { status: 3, inventory_quantity: 0, top_expiration_time: 1767000000 }, ['下架', '修改价格', '修改详情']],
    ['deleted', { status: 4 }, ['下架', '修改价格', '修改详情', '恢复']],
  ])('%s', (_c, o, expected) => {
    expect(texts(o as Partial<SellerGoods>)).toEqual(expected)
  })

  it('shows the reason only where the status has one', () => {
    expect(reasonLine(goods({ status: 2, review_reason: '图片不符' }))).toBe('审核原因：图片不符')
    expect(reasonLine(goods({ status: 0, off_shelve_reason: '卖家自行下架' }))).toBe('下架原因：卖家自行下架')
    expect(reasonLine(goods({ status: 3, review_reason: '旧的' }))).toBe('')
    expect(reasonLine(goods({ status: 0 }))).toBe('')
  })
})

describe('top card options', () => {
  it.each([
    [{ id: 1, name: '6小时置顶卡', goods_id: '', remaining_time: 125 }, '6小时置顶卡：剩余2分5秒', false],
    [{ id: 2, name: '1小时置顶卡', goods_id: null, remaining_time: 0 }, '1小时置顶卡：剩余使用完毕', false],
    [{ id: 3, name: '7天置顶卡', goods_id: 12, remaining_time: 90061 }, '【置顶中】7天置顶卡：剩余1天1小时1分1秒', true],
  ])('%o', (card, text, disabled) => {
    expect(cardOption(v.parse(TopCard, card))).toEqual({ value: card.id, text, disabled })
  })
})
