/** The three columns of a coloured label stored under one name. */
type LabelKey<N extends string> = N | `${N}_color` | `${N}_background_color`
export type LabelColumns<N extends string> = { [K in LabelKey<N>]: string | null }

/** The label's three members of a reply; a label the join did not find is blank. */
export function labelOf<N extends string>(r: Partial<LabelColumns<N>>, name: N): { [K in LabelKey<N>]: string } {
  const color = `${name}_color` as const
  const background = `${name}_background_color` as const
  return { [name]: r[name] ?? '', [color]: r[color] ?? '', [background]: r[background] ?? '' } as { [K in LabelKey<N>]: string }
}
