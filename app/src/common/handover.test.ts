/*
 * Follows the handed-over state from the text in the page to the first render of a component. The
 * first half writes a script element and reads it back; the second gives the state to takeHandover
 * and mounts a page that asks for its reply under the key 'k'.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { HANDOVER_ID, endHandover, readHandover, serialiseHandover, takeHandover, type HandedState } from './handover'
import { useServerData } from '@/composables/useServerData'

const state = (data: Record<string, unknown>, session = false): HandedState => ({ store: { AppState: {} }, data, session })

function pageWithHandOver(doc: Document, s: HandedState) {
  const el = doc.createElement('script')
  el.type = 'application/json'
  el.id = HANDOVER_ID
  el.textContent = serialiseHandover(s)
  doc.body.appendChild(el)
  return el
}

afterEach(() => {
  // The state lives in the handover module and the element in the shared document, so both are
  // cleared or they would reach the next case.
  endHandover()
  document.getElementById(HANDOVER_ID)?.remove()
})

describe('state handed over by the server render', () => {
  it('cannot end its script element or open markup, and reads back as it was written', () => {
    const hostile = '</script><script>alert(1)</script><!-- \u2028\u2029 <img src=x onerror=alert(1)>'
    const text = serialiseHandover(state({ k: { title: hostile } }))
    // The characters are written as JSON escapes, so the parser ends the element where it should
    // and JSON.parse restores the original text.
    expect(text).not.toMatch(/[<>\u2028\u2029]/)
    pageWithHandOver(document, state({ k: { title: hostile } }))
    expect(readHandover(document)?.data).toEqual({ k: { title: hostile } })
  })

  it.each([
    ['no element', null],
    ['broken JSON', '{"store":'],
    ['no data member', '{"store":{}}'],
  ])('with %s there is nothing to take', (_name, text) => {
    if (text !== null) {
      const el = document.createElement('script')
      el.id = HANDOVER_ID
      el.textContent = text
      document.body.appendChild(el)
    }
    // Broken JSON is caught inside readHandover, and an object without data is refused after
    // parsing; both look the same as no element.
    expect(readHandover(document)).toBeNull()
  })

  // A minimal page that draws whatever useServerData passes to its callback, be it the handed
  // reply or the loaded one.
  const Page = defineComponent({
    props: { load: { type: Function, required: true } },
    setup(props) {
      const shown = ref('')
      useServerData('k', props.load as () => Promise<string>, (r) => (shown.value = r))
      return () => h('p', shown.value)
    },
  })

  it.each([
    // handed over for the same login: drawn at once, no call
    [false, false, 'drawn', 0],
    // drawn for no login while the app holds one: drawn at once, then asked again
    [false, true, 'fresh', 1],
  ])('session %s, app logged in %s: first render shows the handed reply', async (session, loggedIn, after, calls) => {
    let made = 0
    const load = () => (made++, Promise.resolve('fresh'))
    // The state has to be in place before mounting, since the page asks for it during setup. A
    // session that differs from loggedIn marks it stale, which leads to the one extra call in the
    // second case.
    takeHandover(state({ k: 'drawn' }, session), loggedIn)
    const w = mount(Page, { props: { load } })
    // Checked before any promise has run, so the text can only come from the handed reply.
    expect(w.text()).toBe('drawn')
    await flushPromises()
    expect(w.text()).toBe(after)
    expect(made).toBe(calls)
  })

  it('is given out once: a page opened later loads its own', async () => {
    takeHandover(state({ k: 'drawn' }), false)
    // This page uses up the reply under 'k', which is deleted when given out, so the second page
    // starts empty and shows its own load.
    mount(Page, { props: { load: () => Promise.resolve('fresh') } })
    const later = mount(Page, { props: { load: () => Promise.resolve('fresh') } })
    expect(later.text()).toBe('')
    await flushPromises()
    expect(later.text()).toBe('fresh')
  })
})
