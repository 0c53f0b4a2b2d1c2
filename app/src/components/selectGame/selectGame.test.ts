import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { fakeServer } from '@/test/fakeServer'
import type { Game } from '@/types/game'
import selectGame from './selectGame.vue'
import { RECENT_KEY, groupByInitial } from './recent'

const game = (id: number, name: string, initial: string, device = 1): Game => ({ id, name, initial, device, thumb: `/g${id}.png` })
const GAMES = [
  game(1, '星穹幻境', 'X'),
  game(2, '暗影刺客', 'A', 0),
  game(3, '方块创世', 'F', 2),
  game(4, '风暴要塞', 'F', 0),
  game(5, '7号基地', '7'),
]

let wrapper: VueWrapper | null = null
async function open(props: Record<string, unknown> = {}, games = GAMES) {
  fakeServer.reply('game/Index/list', (body: { device: number; keyword: string }) => ({
    code: 1,
    msg: '',
    data: { list: games.filter((g) => (body.device < 0 || g.device === body.device) && g.name.includes(body.keyword)) },
  }))
  wrapper = mount(selectGame, { props })
  await flushPromises()
  return wrapper
}
const tabs = () => wrapper!.findAll('[role="tab"]').map((t) => t.text())
const active = () => wrapper!.find('.selectGame__tab--active').text()
const gridNames = () => wrapper!.findAll('.selectGame__group .gameTile__name').map((n) => n.text())
const tile = (name: string) => wrapper!.findAll('.selectGame__group .gameTile').find((t) => t.text() === name)!

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('selectGame', () => {
  it.each([
    [{}, ['全部', '端游', '手游', '其他'], '全部', -1],
    [{ device: -1 }, ['全部', '端游', '手游', '其他'], '全部', -1],
    [{ device: '2' }, ['其他', '全部', '端游', '手游'], '其他', 2],
    [{ device: '1' }, ['手游', '全部', '端游', '其他'], '手游', 1],
  ])('device %j: tabs %j with %s chosen', async (props, order, chosen, sent) => {
    await open(props)
    expect(tabs()).toEqual(order)
    expect(active()).toBe(chosen)
    expect(fakeServer.lastCall('game/Index/list')!.body).toEqual({ device: sent, keyword: '' })
  })

  it('groups the grid by initial in letter order, other initials last, and marks mobile games', async () => {
    await open()
    expect(wrapper!.findAll('.selectGame__group').map((g) => g.attributes('data-letter'))).toEqual(['A', 'F', 'X', '#'])
    expect(wrapper!.findAll('.selectGame__letter').map((l) => l.text())).toEqual(['A', 'F', 'X', '#'])
    expect(gridNames()).toEqual(['暗影刺客', '方块创世', '风暴要塞', '星穹幻境', '7号基地'])
    expect(tile('星穹幻境').find('.mobileSign').exists()).toBe(true)
    expect(tile('暗影刺客').find('.mobileSign').exists()).toBe(false)
  })

  it('a tab or the search asks the server again; a late reply of an older request is dropped', async () => {
    await open()
    await wrapper!.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(gridNames()).toEqual(['暗影刺客', '风暴要塞'])
    const held: Array<() => void> = []
    fakeServer.reply(
      'game/Index/list',
      (body: { keyword: string }) =>
        new Promise((r) => held.push(() => r({ code: 1, msg: '', data: { list: GAMES.filter((g) => g.name.includes(body.keyword)) } }))),
    )
    await wrapper!.find('input').setValue('暗')
    await wrapper!.find('input').setValue('风暴')
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(fakeServer.callsTo('game/Index/list').map((c) => c.body)).toContainEqual({ device: 0, keyword: '风暴' })
    expect(gridNames()).toEqual(['风暴要塞'])
  })

  it('emits the chosen game and keeps at most 8 recent choices, newest first, once each', async () => {
    const many = Array.from({ length: 10 }, (_, i) => game(10 + i, `游戏${i}`, 'Y'))
    await open({}, many)
    for (const g of [0, 1, 2, 3, 4, 5, 6, 7, 8, 3]) await tile(`游戏${g}`).trigger('click')
    expect(wrapper!.emitted('select')![0][0]).toMatchObject({ id: 10, name: '游戏0' })
    const stored = $.storage(RECENT_KEY) as Game[]
    expect(stored.map((g) => g.name)).toEqual(['游戏3', '游戏8', '游戏7', '游戏6', '游戏5', '游戏4', '游戏2', '游戏1'])
    expect(wrapper!.findAll('.selectGame__recent .gameTile__name').map((n) => n.text())).toEqual(stored.map((g) => g.name))
    // kept on the device: a new selector shows them at once
    wrapper!.unmount()
    await open({}, many)
    expect(wrapper!.findAll('.selectGame__recent .gameTile')).toHaveLength(8)
    await wrapper!.findAll('.selectGame__recent .gameTile')[1].trigger('click')
    expect(wrapper!.emitted('select')![0][0]).toMatchObject({ id: 18 })
  })

  it('recent games follow the device tab and hide while searching', async () => {
    $.storage(RECENT_KEY, [game(2, '暗影刺客', 'A', 0), game(1, '星穹幻境', 'X', 1)])
    await open({ device: '1' })
    expect(wrapper!.findAll('.selectGame__recent .gameTile__name').map((n) => n.text())).toEqual(['星穹幻境'])
    await wrapper!.find('input').setValue('星')
    await flushPromises()
    expect(wrapper!.find('.selectGame__recent').exists()).toBe(false)
  })

  it('a letter scrolls its group to the top and lights; scrolling lights the group at the top', async () => {
    await open()
    const area = wrapper!.find('.selectGame__area').element as HTMLElement
    const tops: Record<string, number> = { A: 0, F: 200, X: 500, '#': 700 }
    for (const g of wrapper!.findAll('.selectGame__group')) {
      Object.defineProperty(g.element, 'offsetTop', { configurable: true, get: () => tops[g.attributes('data-letter')!] })
    }
    let top = 0
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
    const lit = () => wrapper!.find('.selectGame__letter--active').text()
    await wrapper!.findAll('.selectGame__letter')[2].trigger('click')
    expect(top).toBe(500)
    expect(lit()).toBe('X')
    top = 250
    await wrapper!.find('.selectGame__area').trigger('scroll')
    expect(lit()).toBe('F')
    // the last group cannot reach the top: the tap still lights its letter
    await wrapper!.findAll('.selectGame__letter')[3].trigger('click')
    top = 600
    await wrapper!.find('.selectGame__area').trigger('scroll')
    expect(lit()).toBe('X')
  })

  it('groupByInitial takes lower-case and missing initials', () => {
    expect(groupByInitial([game(1, 'a', 'q'), game(2, 'b', '')]).map((g) => g.letter)).toEqual(['Q', '#'])
  })
})
