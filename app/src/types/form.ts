/** One choice of a `radio` or `checkbox` field. */
export interface FieldOption {
  text: string
  value: string | number
}

/** A form field the server defines (goods additional fields, account fields, order questions). */
export interface FieldDefinition {
  name: string
  /** `radio`, `checkbox`, `input`, `gameCascader`, `image`; other types get no control */
  type: string
  required?: number | boolean | string | null
  repeatInput?: number | boolean | string | null
  optionData?: FieldOption[] | null
  /** only its length counts: more than 12 adds the more-options row */
  options?: unknown[] | null
  imageNum?: number | string | null
  remark?: string | null
}

/** Definitions keyed by field key (`f1` … `f20`), or a list keyed by position. */
export type FieldDefinitions = Record<string, FieldDefinition> | FieldDefinition[]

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
