export type { FieldDefinition, FieldDefinitions, FieldOption } from 'contract/records/game'

/** What a field holds: option value, list of values / names / image paths, or text. */
export type FieldValue = string | number | Array<string | number | undefined | null> | null | undefined

/** A stored answer as the server shows it back (order detail, account information). */
export interface AnsweredField {
  name: string
  type: string
  value: FieldValue
}

/** A node of the tree a `gameCascader` field picks from; its name is shown and stored. */
export interface CascaderNode {
  name: string
  children?: CascaderNode[] | null
}

/**
 * One validation rule. `required` fails on a missing value, empty text or empty list; the other
 * checks run only on a value that is present.
 */
export interface FormRule {
  required?: boolean
  message: string
  /** the value must read as a number; min and max then bound that number */
  number?: boolean
  /** without `number`: bounds of the length of a text or list */
  min?: number
  max?: number
  pattern?: RegExp
  validator?: (value: unknown, model: Record<string, unknown>) => boolean
}

/** Rules by field key, checked in key order. */
export type RuleTable = Record<string, FormRule[]>

export interface RuleFailure {
  key: string
  message: string
}
