/*
 * Inserts twelve demo accounts and then two demo tokens, and does nothing when the context is not
 * a demo one. Ids are written out as list position plus one rather than left to the database,
 * because the tokens here and the sellers and favourites of the market seed refer to users by
 * number. Times are in seconds and count back from ctx.now.
 */
import { addDemoToken } from '../../auth.js'
import type { DB, SeedContext } from '../index.js'
import { insertRows } from './rows.js'

/**
 * Only the nickname is required. A flag is 1 or left out, and whatever is left out becomes 0 or an
 * empty string when the row is built.
 */
type SeedUser = {
  nickname: string
  staff?: 1
  merchant?: 1
  validated?: 1
  name?: string
  qq?: string
  wechat?: string
  alipay?: string
  money?: number
  free?: number
  signature?: string
}

// Index + 1 is the user id: 1 staff, 2 demo buyer, 3 demo seller.
const USERS: SeedUser[] = [
  { nickname: '客服小泽', staff: 1, validated: 1, name: '周泽', qq: '800012345', signature: '平台官方客服，工作时间 9:00-23:00' },
  {
    nickname: '演示买家',
    validated: 1,
    name: '林晓',
    qq: '2419003312',
    wechat: 'linxiao_buy',
    alipay: 'linxiao@example.com',
    money: 1288.5,
    free: 500,
    signature: '只买靠谱号',
  },
  {
    nickname: '演示卖家',
    validated: 1,
    name: '陈默',
    qq: '1830045567',
    wechat: 'chenmo_sell',
    alipay: '13800000003',
    money: 3620.8,
    free: 1000,
    signature: '诚信出号，24小时在线',
  },
  { nickname: '落叶归尘', validated: 1, name: '王磊', qq: '935120046', money: 256, free: 200, signature: '老玩家出闲置' },
  { nickname: '夜雨听风', validated: 1, name: '李静', wechat: 'yeyu_tingfeng', money: 88.88, signature: '' },
  {
    nickname: '星河回收行',
    merchant: 1,
    validated: 1,
    name: '赵成',
    qq: '3300112288',
    money: 15800,
    free: 5000,
    signature: '专业回收各类游戏账号，秒估价',
  },
  { nickname: '橘子汽水', money: 12.5, signature: '随缘出售' },
  { nickname: '北城以北', validated: 1, name: '孙北', qq: '772003456', money: 640, signature: '' },
  { nickname: '一只猫仔', wechat: 'maozai0707', signature: '收皮肤号' },
  { nickname: '凌云阁主', validated: 1, name: '吴凌', qq: '1288006600', money: 999, free: 300, signature: '工作室直营，量大从优' },
  { nickname: '清风徐来', validated: 1, name: '郑风', alipay: 'qingfeng@example.com', money: 45.2, signature: '' },
  { nickname: '蓝莓芝士', signature: '新人卖家，多多关照' },
]

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // a live site starts with no account: the operator creates the first staff member
  if (!ctx.demo) return
  // Hashed once, outside the map, so all twelve rows share one hash.
  const password = ctx.hashPassword('123456')
  await insertRows(
    db,
    'user',
    USERS.map((u, i) => {
      // Inserting an entry in the middle of USERS renumbers those after it. With id 3 the mobile
      // pads to eight digits behind its prefix, the last login is 3 hours ago and the account is
      // 340 days old.
      const id = i + 1
      return {
        id,
        mobile: '138' + String(id).padStart(8, '0'),
        password_hash: password,
        user_nickname: u.nickname,
        avatar: `/static/image/demo/avatar-${id}.png`,
        signature: u.signature ?? '',
        qq: u.qq ?? '',
        wechat: u.wechat ?? '',
        validated: u.validated ?? 0,
        is_push: 1,
        name: u.name ?? '',
        id_card: u.validated ? `1101051990${String(id).padStart(2, '0')}0${String(100 + id).slice(-3)}X`.slice(0, 18) : '',
        alipay: u.alipay ?? '',
        money: u.money ?? 0,
        money_lock: 0,
        free_withdrawal_amount: u.free ?? 0,
        is_staff: u.staff ?? 0,
        is_merchant: u.merchant ?? 0,
        is_demo: id === 2 || id === 3 ? 1 : 0,
        status: 1,
        last_login_time: ctx.now - id * 3600,
        create_time: ctx.now - (400 - id * 20) * 86400,
      }
    }),
  )
  // Runs after the insert because the tokens belong to users 2 and 3, the same two ids that get
  // is_demo above.
  await addDemoToken(db, ctx.settings.demoTokens[0], 2, ctx.now)
  await addDemoToken(db, ctx.settings.demoTokens[1], 3, ctx.now)
}
