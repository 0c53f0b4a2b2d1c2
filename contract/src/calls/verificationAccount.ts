import { post } from '../call'
import { AccountList, AccountVerdict } from '../records/verificationAccount'
import { int, line, optional, page } from '../rules'

// "0" registered customer service; any other kind reads as the blacklist
const params = { type: optional(int('查询类型'), 0), account: optional(line('账号', 64), '') }

/** The accounts of a kind, narrowed to those containing a typed account. */
export const verificationAccountIndex = /* @__PURE__ */ post('verificationAccount/index', {
  paged: true,
  params: { ...params, page },
  reply: AccountList,
})

export const verificationAccountIndexQuery = /* @__PURE__ */ post('verificationAccount/Index/query', { params, reply: AccountVerdict })
