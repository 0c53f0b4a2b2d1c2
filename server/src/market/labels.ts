/** The three columns of a coloured label stored under one name. */
type LabelKey<N extends string> = N | `${N}_color` | `${N}_background_color`
export type LabelColumns<N extends string> = { [K in LabelKey<N>]: string | null }

/** Selects a table's label as the three columns named `name`, `name_color` and `name_background_color`. */
export function labelColumns(table: string, name: string): string {
  return `${table}.label AS ${name}, ${table}.label_color AS ${name}_color, ${table}.label_background_color AS ${name}_background_color`
}

/** The label's three members of a reply; a label the join did not find is blank. */
export function labelOf<N extends string>(r: Partial<LabelColumns<N>>, name: N): { [K in LabelKey<N>]: string } {
  const color = `${name}_color` as const
  const background = `${name}_background_color` as const
  return { [name]: r[name] ?? '', [color]: r[color] ?? '', [background]: r[background] ?? '' } as { [K in LabelKey<N>]: string }
}
