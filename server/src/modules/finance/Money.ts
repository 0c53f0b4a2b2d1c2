import { publicUser } from '../../auth.js'
import { controller } from '../../http.js'

export default controller('finance/Money', {
  index: {
    auth: true,
    handler: (ctx) => ({ money: ctx.user!.money, user: publicUser(ctx.user!) }),
  },
  record: {
    auth: true,
    handler: (ctx) => ({
      listData: ctx.paginate(
        'SELECT id, reason, amount, balance, remark, create_time FROM money_record WHERE user_id = ? ORDER BY id DESC',
        [ctx.uid],
      ),
    }),
  },
})
