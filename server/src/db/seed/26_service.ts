/*
 * Seeds the demo's feedback, the list of verified and blacklisted service accounts, the recycling
 * merchants and some past withdrawals. The first three are copied from the constant lists, with
 * ages counted back from ctx.now. Withdrawals take the path of real ones instead: a pending row is
 * inserted, the money is held through the ledger, and settleCash then decides the outcome. That
 * order matters, since the later steps need the row's id.
 */
import type { DB, SeedContext } from '../index.js'
import { insertRows } from './rows.js'
import { holdMoney } from '../../trade/ledger.js'
import { settleCash } from '../../modules/finance/MoneyCash.js'

/**
 * Seconds in a day, the unit of all stored times here.
 */
const DAY = 86400

// type 1 咨询, 2 投诉, 3 建议; route/param lead to the page concerned
const FEEDBACK: {
  user: number
  type: number
  /**
   * Age in seconds before the seed time, not in days: write 4 * DAY.
   */
  ago: number
  content: string
  images?: string[]
  /**
   * Leave it out for feedback still waiting for an answer; reply_time then becomes 0.
   */
  reply?: string
  route?: string
  param?: Record<string, unknown>
}[] = [
  {
    user: 2,
    type: 1,
    ago: 9 * DAY,
    content: '请问账号交易完成后多久可以换绑手机？换绑前需要注意什么？',
    reply: '您好，交易完成后即可换绑。换绑前请先修改登录密码和密保问题，并解除第三方授权登录，如有疑问可随时联系平台客服。',
  },
  {
    user: 2,
    type: 1,
    ago: 4 * DAY,
    content: '购买的找回包赔服务，如果账号被找回了怎么申请赔付？',
    reply: '您好，请在订单详情页联系交易客服并提供被找回的截图，核实后平台将在3个工作日内按订单金额赔付到您的余额。',
    route: 'article/item',
    param: { title: '找回包赔' },
  },
  { user: 2, type: 1, ago: 2 * 3600, content: '提现到支付宝一般多久到账？' },
  {
    user: 2,
    type: 2,
    ago: 6 * DAY,
    content: '卖家发货的账号密码错误，联系卖家一直不回复，请平台介入处理。',
    images: ['/static/image/demo/goods-3.png', '/static/image/demo/goods-7.png', '/static/image/demo/goods-12.png'],
    reply: '您好，平台已介入核实，卖家已重新提供正确的登录信息，订单已恢复正常交易。给您带来不便，深表歉意。',
    route: 'buy/orderList',
    param: { status: 2 },
  },
  {
    user: 2,
    type: 2,
    ago: 1 * DAY,
    content: '有人冒充平台客服加我QQ，让我到站外转账“解冻”账户。',
    images: ['/static/image/demo/goods-5.png'],
    reply: '感谢举报！平台客服不会要求站外转账，该QQ已加入黑名单，您可在“客服验证”中查询核实客服身份。',
    route: 'verificationAccount/index',
    param: { type: 1 },
  },
  {
    user: 2,
    type: 3,
    ago: 12 * DAY,
    content: '建议商品列表增加按等级筛选的功能，找号更方便。',
    reply: '感谢您的建议，筛选功能已在规划中，后续版本会陆续上线，敬请期待。',
  },
  { user: 2, type: 3, ago: 3 * DAY, content: '希望聊天里可以直接发送订单卡片。' },
  { user: 3, type: 1, ago: 5 * DAY, content: '商品多久审核通过？', reply: '您好，商品一般在30分钟内审核完成，节假日可能稍有延迟。' },
  {
    user: 3,
    type: 2,
    ago: 2 * DAY,
    content: '买家确认收货后恶意退款，请处理。',
    reply: '您好，平台已冻结该退款申请并联系买家核实，处理结果将通过系统消息通知您。',
  },
]

// type 0 registered customer service, 1 blacklisted
const ACCOUNTS: { type: number; account: string; content?: string }[] = [
  { type: 0, account: '800012345', content: '官方客服QQ（客服小泽），工作时间 9:00-23:00' },
  { type: 0, account: '800012346', content: '官方交易客服QQ，负责账号交易担保与换绑协助' },
  { type: 0, account: 'zelvano_kf01', content: '官方客服微信，只在平台内发起的交易中提供协助' },
  { type: 0, account: 'zelvano_kf02', content: '官方售后微信，处理找回包赔与退款申诉' },
  { type: 0, account: 'kefu@zelvano.example', content: '官方客服邮箱' },
  { type: 0, account: '400-800-1234' },
  { type: 1, account: '3141592653', content: '冒充平台客服，以“账户冻结需解冻”为由诱导站外转账' },
  { type: 1, account: 'haoshang_888', content: '多次售出账号后恶意找回，已永久封禁' },
  { type: 1, account: '2718281828', content: '虚假回收，收号后不付款' },
  { type: 1, account: 'wx_fast_money', content: '发送钓鱼链接盗取账号密码' },
  { type: 1, account: '13900001111' },
]

interface Merchant {
  name: string
  deposit: number
  /**
   * The user account behind the merchant; stored as 0 when there is none.
   */
  user?: number
  /**
   * Game ids; those not present in the game table are dropped when seeding.
   */
  games: number[]
  content: string
}

/**
 * The body and items are placed in the markup as they stand, so they must be written as valid HTML
 * text.
 */
const intro = (_name: string, body: string, items: string[]) =>
  `<h3>商家简介</h3><p>${body}</p><ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul><p><strong>温馨提示：</strong>回收全程请使用平台担保交易，切勿私下转账。</p>`

/**
 * List order matters: the position gives both the sort value and the age of the record.
 */
const MERCHANTS: Merchant[] = [
  {
    name: '星河回收行',
    deposit: 50000,
    user: 6,
    games: [1, 2, 4, 6, 14],
    content: intro('星河回收行', '专注手游与端游账号回收八年，估价透明、秒速到账。', [
      '支持星穹幻境、九州剑歌、龙渊传说等热门游戏',
      '工作时间 9:00-24:00，节假日不休',
      '成交后10分钟内打款到平台余额',
    ]),
  },
  {
    name: '鲸落数码',
    deposit: 30000,
    games: [1, 3, 5, 9],
    content: intro('鲸落数码', '工作室直营，量大从优，诚信第一。', ['高价回收机甲风暴全皮肤账号', '支持分批估价、整号打包回收']),
  },
  {
    name: '青柠游戏工作室',
    deposit: 20000,
    games: [1, 2, 7, 8, 13],
    content: intro('青柠游戏工作室', '小而美的回收团队，专收休闲与卡牌类游戏。', [
      '萌宠物语、山海异闻录长期收号',
      '提供免费估价与换绑指导',
    ]),
  },
  {
    name: '北辰号铺',
    deposit: 15000,
    games: [2, 4, 15, 16],
    content: intro('北辰号铺', '老牌端游号商，熟悉各区服行情。', ['铁血边疆、赤焰王座高价收', '支持跨区服估价']),
  },
  {
    name: '白鹭回收',
    deposit: 10000,
    games: [1, 6, 10, 11, 12],
    content: intro('白鹭回收', '专注冷门游戏回收，别人不收的我们收。', ['深海猎人、天穹之翼均可估价', '估价满意再交易，不满意不收费']),
  },
  {
    name: '凌云阁',
    deposit: 8000,
    user: 10,
    games: [14, 15, 17, 18, 19],
    content: intro('凌云阁', '端游回收专家，回收大型多人游戏账号经验丰富。', [
      '永夜战歌满级号、稀有坐骑号高价回收',
      '支持整号与装备分拆回收',
    ]),
  },
  {
    name: '方块回收站',
    deposit: 5000,
    games: [23, 24, 25, 26],
    content: intro('方块回收站', '沙盒与棋牌类游戏账号专收。', ['方块创世皮肤、地图账号回收', '棋魂对弈高段位账号回收']),
  },
  {
    name: '晨曦号行',
    deposit: 12000,
    games: [1, 4, 20, 21, 22],
    content: intro('晨曦号行', '诚信经营，平台保证金商家。', ['暗影刺客、青云志异长期收号', '急收高等级账号，价格从优']),
  },
]

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // feedback, the listed service accounts and merchants, and withdrawals are all the demo's
  if (!ctx.demo) return
  await insertRows(
    db,
    'feedback',
    FEEDBACK.map((f) => {
      // An answer is dated one hour after the question, so an answered entry needs an ago of at
      // least 3600 to keep its reply out of the future.
      const created = ctx.now - f.ago
      return {
        user_id: f.user,
        type: f.type,
        content: f.content,
        images: (f.images ?? []).join(','),
        reply: f.reply ?? '',
        route: f.route ?? '',
        param: JSON.stringify(f.param ?? {}),
        reply_time: f.reply ? created + 3600 : 0,
        create_time: created,
      }
    }),
  )

  // Sort counts down from 11 for the first account to 1 for the last, so a descending sort gives
  // back the list order. The dates run the other way: the first is 30 days old and the last 20.
  await insertRows(
    db,
    'verification_account',
    ACCOUNTS.map((a, i) => ({
      type: a.type,
      account: a.account,
      content: a.content ?? '',
      sort: ACCOUNTS.length - i,
      create_time: ctx.now - (30 - i) * DAY,
    })),
  )

  // Loaded once before the loop, so each merchant's games can be checked without another query.
  const games = new Set((await db.selectFrom('game').select('id').execute()).map((g) => g.id))
  // Merchants are inserted one at a time, unlike the lists above, because each generated id is
  // needed for its game rows.
  for (const [i, x] of MERCHANTS.entries()) {
    const { id } = await db
      .insertInto('recycle_merchant')
      .values({
        user_id: x.user ?? 0,
        name: x.name,
        deposit: x.deposit,
        content: x.content,
        sort: MERCHANTS.length - i,
        create_time: ctx.now - (200 - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Unknown game ids are filtered out so no link points at a missing game; if none remain,
    // insertRows returns without a statement.
    await insertRows(
      db,
      'recycle_merchant_game',
      x.games.filter((g) => games.has(g)).map((game_id) => ({ merchant_id: id, game_id })),
    )
  }

  // The demo buyer records the Alipay account in the app; past withdrawals of the demo accounts.
  await db.updateTable('user').set({ alipay: '' }).where('id', '=', 2).execute()
  // Listed from oldest to newest for each user, so that the ledger entries are also written in
  // time order. The fee is part of the amount: 1500 with a fee of 5 pays out 1495.
  const past: { user: number; amount: number; fee: number; ago: number; alipay: string; outcome: 'paid' | 'refused' }[] = [
    { user: 2, amount: 200, fee: 0, ago: 20 * DAY, alipay: 'linxiao@example.com', outcome: 'paid' },
    { user: 2, amount: 120, fee: 0, ago: 11 * DAY, alipay: 'linxiao@example.com', outcome: 'refused' },
    { user: 3, amount: 1500, fee: 5, ago: 8 * DAY, alipay: '13800000003', outcome: 'paid' },
    { user: 3, amount: 300, fee: 0, ago: 2 * DAY, alipay: '13800000003', outcome: 'refused' },
  ]
  for (const p of past) {
    const when = ctx.now - p.ago
    // Read again for every withdrawal, because the previous one may have changed the same user's
    // balance.
    const u = await db.selectFrom('user').select(['money', 'name']).where('id', '=', p.user).executeTakeFirst()
    // A user who is missing or cannot cover the amount is skipped before anything is written, so
    // no withdrawal row exists without its ledger entry.
    if (!u || u.money < p.amount) continue
    const { id } = await db
      .insertInto('money_cash')
      .values({
        user_id: p.user,
        amount: p.amount,
        fee: p.fee,
        amount_received: p.amount - p.fee,
        alipay: p.alipay,
        name: u.name,
        status: 0,
        create_time: when,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The full amount is taken, fee included, hence the negative sign. The remark quotes the
    // withdrawal's id, which is why the row is inserted first, and the entry carries the past time
    // rather than the seed time.
    await holdMoney(db, { userId: p.user, amount: -p.amount, reason: '余额提现', remark: `提现记录ID：${id}`, now: when })
    // Settled three hours after the request, so the newest sample, two days old, is still decided
    // in the past.
    await settleCash(
      db,
      id,
      p.outcome === 'paid' ? { paid: true } : { paid: false, reason: '支付宝账号与实名信息不一致，请核对后重新申请' },
      when + 3 * 3600,
    )
  }
}
