import type { AnsweredField, FieldDefinition, FieldDefinitions, FormRule, RuleFailure, RuleTable } from '@/types/form'

export interface KeyedField {
  key: string
  field: FieldDefinition
}

/** The fields in collection order; a list is keyed by position ("0", "1", …). */
export function fieldEntries(fields: FieldDefinitions | null | undefined): KeyedField[] {
  if (!fields || typeof fields !== 'object') return []
  const pairs = Array.isArray(fields) ? fields.map((f, i) => [String(i), f] as const) : Object.entries(fields)
  return pairs.filter(([, f]) => f && typeof f === 'object').map(([key, field]) => ({ key, field }))
}

/** Server flags come as numbers, booleans or texts; the text "0" is off as well. */
export function isOn(flag: unknown): boolean {
  if (typeof flag === 'string') return flag !== '' && flag !== '0' && flag !== 'false'
  return Boolean(flag)
}

/** Missing, empty text, or a list without any entry set (an image list whose uploads all failed). */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return !value.some((v) => v !== undefined && v !== null && v !== '')
  return false
}

const CHOICE_TYPES = ['radio', 'checkbox', 'gameCascader']

export function requiredMessage(field: FieldDefinition): string {
  if (CHOICE_TYPES.includes(field.type)) return `请选择${field.name}`
  if (field.type === 'image') return `请上传${field.name}`
  return `请输入${field.name}`
}

/** The rule table of the definitions; `repeats` holds the repeated entries by key, read at check time. */
export function buildRules(fields: FieldDefinitions | null | undefined, repeats: Record<string, string | undefined>): RuleTable {
  const table: RuleTable = {}
  for (const { key, field } of fieldEntries(fields)) {
    const rules: FormRule[] = [{ required: isOn(field.required), message: requiredMessage(field) }]
    if (!CHOICE_TYPES.includes(field.type) && field.type !== 'image' && isOn(field.repeatInput)) {
      rules.push({
        required: false,
        message: `两次输入的${field.name}不一致`,
        // an entry never typed differs from any value
        validator: (value) => repeats[key] !== undefined && String(repeats[key]) === String(value),
      })
    }
    table[key] = rules
  }
  return table
}

function measure(rule: FormRule, value: unknown): number {
  if (rule.number) return Number(value)
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  return Number(value)
}

/** Whether the value passes one rule; an empty value passes every rule except `required`. */
export function passes(rule: FormRule, value: unknown, model: Record<string, unknown> = {}): boolean {
  if (isEmpty(value)) return !rule.required
  if (rule.number && (typeof value === 'boolean' || Array.isArray(value) || String(value).trim() === '' || !Number.isFinite(Number(value))))
    return false
  if (rule.min !== undefined || rule.max !== undefined) {
    const n = measure(rule, value)
    if (Number.isNaN(n)) return false
    if (rule.min !== undefined && n < rule.min) return false
    if (rule.max !== undefined && n > rule.max) return false
  }
  if (rule.pattern) {
    rule.pattern.lastIndex = 0
    if (!rule.pattern.test(String(value))) return false
  }
  if (rule.validator && !rule.validator(value, model)) return false
  return true
}

/** The first failing rule, fields in table order and rules in their order; null when all pass. */
export function validateRules(table: RuleTable, model: Record<string, unknown>, keys?: string[]): RuleFailure | null {
  for (const key of keys ?? Object.keys(table)) {
    for (const rule of table[key] ?? []) {
      if (!passes(rule, model[key], model)) return { key, message: rule.message }
    }
  }
  return null
}

/** An `image` field without `imageNum` takes one image. */
export function imageLimit(field: FieldDefinition): number {
  return Number(field.imageNum) || 1
}

export const MORE_OPTIONS_AFTER = 12

export function hasMoreOptions(field: FieldDefinition): boolean {
  return Array.isArray(field.options) && field.options.length > MORE_OPTIONS_AFTER
}

/** What the more-options row shows of the stored answer: a text, or list values joined; numbers not. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return value.filter((v) => v !== undefined && v !== null).join(',')
  return ''
}

/** The answers in the shape the server shows them back: one {name, type, value} per field. */
export function toAnsweredFields(fields: FieldDefinitions | null | undefined, values: Record<string, unknown>): AnsweredField[] {
  return fieldEntries(fields).map(({ key, field }) => ({
    name: field.name,
    type: field.type,
    value: values[key] as AnsweredField['value'],
  }))
}
