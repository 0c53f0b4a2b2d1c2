/*
 * Checks the stored publishing draft: how a page's copy merges with it, how edits are written
 * back, and how contact fields are filled. Each case sets the storage key it depends on first,
 * because copies read it when they are created.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { storage } from './http'
import { clearDraft, draftStart, fillContact, SELL_DRAFT_KEY, useDraftCopy } from './sellDraft'

/**
 * An effect scope takes the place of a component, so scope.stop() ends the mirroring as unmounting
 * a page would.
 */
function copy<T extends Record<string, unknown>>(start: T, prepare?: (d: T) => void) {
  const scope = effectScope()
  const c = scope.run(() => useDraftCopy(start, prepare))!
  return { ...c, scope }
}

describe('the publishing draft', () => {
  it('keeps the start order, then fields only a stored draft brought', () => {
    storage(SELL_DRAFT_KEY, { extra: 'x', title: '旧标题', type: '3' })
    const { draft, scope } = copy(draftStart())
    const keys = Object.keys(draft)
    expect(keys.slice(0, 5)).toEqual(['type', 'delivery_type', 'compensation_id', 'quantity', 'game_id'])
    expect(keys.indexOf('f1')).toBeGreaterThan(keys.indexOf('referral_code'))
    expect(keys.indexOf('account_fields')).toBeGreaterThan(keys.indexOf('f20'))
    // Copying the stored draft over the start values leaves existing keys in their place and
    // appends unknown ones, so extra comes last although it was stored first.
    expect(keys[keys.length - 1]).toBe('extra')
    expect(draft).toMatchObject({ title: '旧标题', type: '3', expiration_day: 60 })
    scope.stop()
  })

  it('writes every change at once, nested ones too, and stops with its page', async () => {
    storage(SELL_DRAFT_KEY, null)
    const { draft, scope } = copy({ account_fields: {} as Record<string, unknown>, title: '' })
    draft.title = '星神号'
    // Read without waiting for a tick: the write happens synchronously with the assignment.
    expect(storage(SELL_DRAFT_KEY).title).toBe('星神号')
    draft.account_fields.password = 'p1'
    expect(storage(SELL_DRAFT_KEY).account_fields).toEqual({ password: 'p1' })
    scope.stop()
    draft.title = '关闭后'
    // The wait gives a delayed write its chance, so the old title proves that the watcher has
    // stopped.
    await nextTick()
    expect(storage(SELL_DRAFT_KEY).title).toBe('星神号')
  })

  it('lets a later page keep what an earlier one wrote', () => {
    storage(SELL_DRAFT_KEY, { ...draftStart(), title: '第一步写的', mobile: '13800000003' })
    // This page's start values have no title and a blank mobile. The stored draft is copied over
    // them, so neither value is lost when the page writes the whole draft back.
    const step3 = copy({ trading_time: '', mobile: '', qq: '', wechat: '', referral_code: '', transaction_code: '', expiration_day: 60 })
    step3.draft.trading_time = '9点到18点'
    expect(storage(SELL_DRAFT_KEY)).toMatchObject({ title: '第一步写的', mobile: '13800000003', trading_time: '9点到18点' })
    step3.scope.stop()
  })

  it('fills only empty contact fields from the user', () => {
    const d: Record<string, unknown> = { mobile: '', qq: '777', wechat: undefined }
    fillContact(d, { id: 3, mobile: '138', qq: '1830', wechat: 'wx' })
    expect(d).toEqual({ mobile: '138', qq: '777', wechat: 'wx' })
    // Without a user, missing fields are still created as ''.
    const none: Record<string, unknown> = { mobile: '' }
    fillContact(none, null)
    expect(none).toEqual({ mobile: '', qq: '', wechat: '' })
  })

  it('is gone after clearDraft', () => {
    storage(SELL_DRAFT_KEY, { title: 'x' })
    clearDraft()
    expect(storage(SELL_DRAFT_KEY)).toBe('')
  })
})
