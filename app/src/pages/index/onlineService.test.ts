import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { useAppStore } from '@/common/store'
import onlineService from './onlineService.vue'

enableAutoUnmount(afterEach)

describe('online service stand-in', () => {
  it.each([
    [{}, '默认客服组', 'G-1001', false],
    [{ orderId: '88' }, '交易客服', '2001、2002', true],
  ])('with %j names the %s from the site settings', (props, label, value, order) => {
    useAppStore().setSystem({ api: { onlineService: { groupId: 'G-1001', tradingIds: ['2001', '2002'] } } })
    const w = mount(onlineService, { props })
    expect(w.find('dt').text()).toBe(label)
    expect(w.find('[data-test="channel"]').text()).toBe(value)
    expect(w.find('[data-test="order"]').exists()).toBe(order)
    expect(w.text()).toContain('不连接第三方客服服务')
    expect(fakeServer.calls).toHaveLength(0)
  })
})
