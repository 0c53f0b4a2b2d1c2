import { financeMoneyChargeChannels } from 'contract/calls/charge'
import { implement } from '../../http.js'
import { CHANNELS } from '../../trade/charge.js'

// The top-up page offers the same channels as the cashier.
export default [implement(financeMoneyChargeChannels, () => ({ channel: CHANNELS, alipayAppRechargeMethod: 'wap' }))]
