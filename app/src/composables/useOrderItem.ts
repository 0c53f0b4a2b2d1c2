import { ref } from 'vue'
import $ from '@/common/$'
import { call } from '@/api/call'
import { goodsUserOrderItem } from 'contract/calls/order'
import type { OrderDetail } from '@/types/order'

/**
 * The order of a detail page, loaded at once and again on `load()`. A refused reply keeps what is
 * shown and says why; refused before anything was shown, the page keeps the message for its retry.
 */
export function useOrderItem(id: () => string | undefined) {
  const reply = ref<OrderDetail | null>(null)
  const failure = ref('')

  function load(): void {
    void call(goodsUserOrderItem, { id: id() ?? '' }).then((res) => {
      if (res.ok) {
        reply.value = res.data
        failure.value = ''
        return
      }
      failure.value = res.msg || '加载失败'
      $.error(failure.value)
    })
  }
  load()

  return { reply, failure, load }
}
