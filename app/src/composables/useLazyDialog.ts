import { ref, useTemplateRef, watch } from 'vue'

/**
 * A dialog whose code is fetched only when it is first needed, so it stays out of the page's
 * own chunk: `<dlg v-if="wanted" ref="NAME" />` with `dlg = defineAsyncComponent(...)`;
 * `ready()` puts it in the page and resolves with its instance once it is drawn.
 */
export function useLazyDialog<T>(name: string) {
  const wanted = ref(false)
  const dialog = useTemplateRef<T>(name)

  function ready(): Promise<T> {
    wanted.value = true
    if (dialog.value) return Promise.resolve(dialog.value)
    return new Promise((resolve) => {
      const stop = watch(dialog, (d) => {
        if (!d) return
        stop()
        resolve(d)
      })
    })
  }

  return { wanted, dialog, ready }
}
