import { allCalls } from 'contract'

/** A call and the parameters its declaration names, for the suites that try every call. */
export interface CallParams {
  path: string
  auth: boolean
  /** a call of the staff console: staff act on everybody's records, which the console's own suite checks */
  staff: boolean
  params: string[]
}

export function callParams(): CallParams[] {
  return allCalls.map((c) => ({ path: c.path, auth: c.auth, staff: c.staff, params: Object.keys(c.params.entries).sort() }))
}
