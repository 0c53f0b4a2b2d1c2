import { useTemplateRef } from 'vue'
import $ from '@/common/$'
import type { Reply } from '@/api/call'
import type prompt from '@/components/prompt/prompt.vue'
import type confirm from '@/components/confirm/confirm.vue'

/**
 * The dialogs an order-actions component places once per page (`<prompt ref="promptRef" />`,
 * `<confirm ref="confirmRef" />`), and the ways its actions use them.
 */
export function useOrderDialogs(reload: () => void) {
  const promptRef = useTemplateRef<InstanceType<typeof prompt>>('promptRef')
  const confirmRef = useTemplateRef<InstanceType<typeof confirm>>('confirmRef')

  /** Asks for a text that may not be blank; the placeholder is also the complaint. */
  function askText(o: { title: string; content?: string; placeholder: string }, done: (value: string, close: () => void) => void) {
    promptRef.value?.show({
      ...o,
      value: '',
      ok: ({ value, close }) => {
        if (!value.trim()) return $.error(o.placeholder)
        done(value, close)
      },
    })
  }

  /** An order call from an open dialog: only a success closes it and reloads, after its toast. */
  function sendFromDialog(sent: Promise<Reply<unknown>>, close: () => void) {
    void sent.then((res) =>
      $.resToast(res).then(() => {
        close()
        reload()
      }),
    )
  }

  return { confirmRef, askText, sendFromDialog }
}
