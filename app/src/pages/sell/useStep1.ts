/*
 * Holds the state and rules of the first publish step for the page that calls it. It opens a copy
 * of the stored draft, loads the goods types, region tree and compensation services, and lets one
 * watcher settle what follows from the chosen type and delivery. That watcher fills in a single
 * delivery type, resets the service and empties answers that belong to another type. The computed
 * values and next() then work from the draft and the current type.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import $ from '@/common/$'
import { ADDITIONAL_KEYS, draftStart, fillContact, useDraftCopy } from '@/common/sellDraft'
import { validateRules } from '@/components/formFields/rules'
import { trimTree } from '@/types/game'
import type { RuleTable } from '@/types/form'
import type { CompensationService, GoodsType, TreeNode } from '@/types/sell'
import { call } from '@/api/call'
import { goodsUserAddStep1 } from 'contract/calls/sell'
import { currencyMessage, needsCompensation, step1Rules, stepCount } from '@/components/sellSteps/step1Rules'

/** Publish step 1: the draft, the reply's lists and the choices that follow the goods type. */
export function useStep1(gameId: () => string | undefined) {
  const { draft } = useDraftCopy(draftStart(), (d) => fillContact(d, $.user.value))
  if (!$.user.value) {
    // a user that arrives after the page opened still gives the contact, once
    const stop = watch(
      () => $.user.value,
      (user) => {
        // Returns while there is still no user and keeps watching. After the first user the watch
        // stops, so a later change of user does not touch the contact fields.
        if (!user) return
        fillContact(draft, user)
        stop()
      },
    )
  }

  const types = shallowRef<GoodsType[]>([])
  const tree = shallowRef<TreeNode[]>([])
  const compensations = shallowRef<CompensationService[]>([])
  const deliveryTip = ref('')
  const compensationTip = ref('')
  const current = shallowRef<GoodsType | null>(null)
  let rules: RuleTable = step1Rules(null, '')

  void call(goodsUserAddStep1, { gameId: gameId() ?? '' }).then((res) => {
    // After a failed call the lists stay empty, current stays null and the draft is left as it
    // was.
    if (!res.ok) return
    const data = res.data
    tree.value = trimTree(data.tree)
    deliveryTip.value = data.addDeliveryTypeTip
    compensationTip.value = data.sellCompensationTip
    compensations.value = data.compensations
    const list = data.type
    if (list.length === 1) {
      draft.type = list[0].id
      // Set here as well because the watcher resets the service just when the delivery changes. A
      // restored draft that already has the right delivery would otherwise miss the default.
      if (list[0].sell_need_compensation) draft.compensation_id = list[0].sell_need_compensation_default_id
    }
    types.value = list
  })

  // a restored draft is not a change: its answers stay
  let lastType = String(draft.type)
  // Both are kept as strings, so an id restored as '1' and the number 1 from the reply count as
  // equal.
  let lastDelivery = String(draft.delivery_type)
  watch(
    [() => String(draft.type), types, () => String(draft.delivery_type)],
    ([typeId, list, delivery]) => {
      const type = list.find((t) => String(t.id) === typeId)
      if (!type) {
        // Runs before the list has arrived, or for a type that is not in it. Remembering the
        // values means that a restored type 1 is no change once the list comes, and its f1 answer
        // survives.
        lastType = typeId
        lastDelivery = delivery
        return
      }
      current.value = type
      const deliveries = type.delivery_type
      let chosen = delivery
      if (deliveries.length === 1) {
        chosen = String(deliveries[0].value)
        // This write makes the watcher run again. By then lastDelivery equals the chosen value, so
        // the second run resets nothing.
        if (chosen !== delivery) draft.delivery_type = deliveries[0].value
      }
      const typeChanged = typeId !== lastType
      const deliveryChanged = chosen !== lastDelivery
      lastType = typeId
      lastDelivery = chosen
      // Compares against the delivery just settled, so an automatic choice also brings the default
      // service.
      if (type.sell_need_compensation && deliveryChanged) draft.compensation_id = type.sell_need_compensation_default_id
      if (typeChanged) for (const k of ADDITIONAL_KEYS) draft[k] = ''
      rules = step1Rules(type, draft.delivery_type)
    },
    { immediate: true },
  )

  const steps = computed(() => stepCount(current.value, draft.delivery_type))
  const showCompensation = computed(() => needsCompensation(current.value, draft.delivery_type))
  // Ids are compared as strings, and null stands for no matching service, for instance before the
  // lists are loaded.
  const service = computed(() => compensations.value.find((c) => String(c.id) === String(draft.compensation_id)) ?? null)

  /** Validates in draft order and opens the next step; false with the error toast on failure. */
  function next(): boolean {
    // rules follow the delivery type, which may have changed since the type did
    rules = step1Rules(current.value, draft.delivery_type)
    // The draft's key order decides which failure the user hears about first, so moving a key in
    // the draft changes the messages.
    const failure = validateRules(rules, draft, Object.keys(draft))
    if (failure) {
      $.error(failure.message)
      return false
    }
    // Navigation is not awaited; true means that the checks passed, not that the next page is
    // open.
    if (steps.value === 3) void $.go('sell/step2', { gameId: gameId() ?? '' })
    else void $.go('sell/step3')
    return true
  }

  return {
    draft,
    types,
    tree,
    compensations,
    deliveryTip,
    compensationTip,
    current,
    steps,
    showCompensation,
    service,
    currencyLabel: computed(() => currencyMessage(current.value)),
    next,
  }
}
