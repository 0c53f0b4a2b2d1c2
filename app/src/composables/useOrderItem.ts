import { ref, type Ref } from 'vue'
import $ from '@/common/$'
import type { GoodsOrder } from '@/types/order'

/**
 * The order of a detail page, loaded at once and again on `load()`. A refused reply keeps what is
 * shown and says why.
 */
export function useOrderItem<R extends { item: GoodsOrder }>(id: () => string | undefined) {
  const reply = ref(null) as Ref<R | null>

  function load(): void {
    void $.post<R>('goods/UserOrder/item', { id: id() }).then((res) => {
      if (Number(res?.code) === 1 && res.data?.item) reply.value = res.data
      else if (res?.msg) $.error(res.msg)
    })
  }
  load()

  return { reply, load }
}
