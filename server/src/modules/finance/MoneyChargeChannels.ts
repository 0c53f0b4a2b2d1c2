import { controller } from '../../http.js'
import { CHANNELS } from '../../trade/charge.js'

// The top-up page offers the same channels as the cashier.
export default controller('finance/MoneyCharge', {
  channels: {
    handler: () => ({ channel: CHANNELS, alipayAppRechargeMethod: 'wap' }),
  },
})
