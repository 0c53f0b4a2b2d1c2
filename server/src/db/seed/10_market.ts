/*
 * Builds the catalogue in dependency order: services, games with their server trees, tags, goods
 * types with form fields and home content, then, for a demo context only, shops, goods and
 * favourites. Rows are gathered in arrays and inserted in bulk, while maps of tree leaves and
 * goods fields carry earlier results to the goods loop. Ids are counted up in code so that
 * sections can refer to each other without reading the database back. The random choices share one
 * seeded stream, so their order is part of the data: one draw more or less changes the values that
 * follow.
 */
import type { Insertable } from 'kysely'
import type { DB, SeedContext } from '../index.js'
import type { GameTreeTable, GoodsTable, GoodsTypeFieldTable, GoodsTypeTable } from '../schema.js'
import { goodsCovers } from './demoGoods.js'
import { insertRows } from './rows.js'

// Demo catalogue: fictional games with region/server trees, goods types and
// their fields, compensation services, goods of every status, favourites and
// the home page content. Generated from a fixed random seed so that ids and
// contents are the same after every reset.

interface GameSeed {
  name: string
  /**
   * First letter of the name's pinyin, such as X for 星穹幻境.
   */
  initial: string
  device: 0 | 1 | 2
  category: string
  hot?: boolean
  /** regions: region name → servers; flat: servers under the root; deep: one country level above the regions */
  tree: 'regions' | 'platforms' | 'single' | 'flat' | 'deep'
  /**
   * The name becomes the title of the game's currency goods type; the unit follows the amount in
   * goods titles, as in 500万星钻.
   */
  currency: [name: string, unit: string]
  /**
   * Adds an item goods type to the game; left out, the game has none.
   */
  item?: boolean
  /**
   * Adds a goods type for gift pack activation codes.
   */
  pieces?: boolean
  /**
   * Choices of the rank field on account goods. Must not be empty, since an answer is picked from
   * it; the same holds for classes.
   */
  ranks: string[]
  classes: string[]
}

/**
 * Position matters: index plus one is the game id, the root node id and the number in the
 * thumbnail's file name. The recommendations below name games by these ids, and the goods loop
 * favours the first ones, so a reordering moves goods and home content to other games.
 */
export const GAMES: GameSeed[] = [
  {
    name: '星穹幻境',
    initial: 'X',
    device: 1,
    category: '角色扮演',
    hot: true,
    tree: 'platforms',
    currency: ['星钻', '万星钻'],
    item: true,
    pieces: true,
    ranks: ['开拓者', '星辰使', '银河主宰', '永恒星神'],
    classes: ['剑士', '星术师', '枪手', '治愈者'],
  },
  {
    name: '九州剑歌',
    initial: 'J',
    device: 1,
    category: '武侠',
    hot: true,
    tree: 'regions',
    currency: ['银两', '万两'],
    item: true,
    ranks: ['初入江湖', '名动一方', '一代宗师', '武林至尊'],
    classes: ['天剑', '玄医', '影刺', '铁卫'],
  },
  {
    name: '机甲风暴',
    initial: 'J',
    device: 1,
    category: '射击',
    hot: true,
    tree: 'single',
    currency: ['合金', '万合金'],
    pieces: true,
    ranks: ['青铜', '白银', '黄金', '钻石', '战神'],
    classes: ['突击', '狙击', '重装', '侦察'],
  },
  {
    name: '云梦仙踪',
    initial: 'Y',
    device: 1,
    category: '仙侠',
    hot: true,
    tree: 'regions',
    currency: ['仙玉', '万仙玉'],
    item: true,
    ranks: ['筑基', '金丹', '元婴', '化神'],
    classes: ['剑修', '法修', '体修', '灵修'],
  },
  {
    name: '幻塔奇兵',
    initial: 'H',
    device: 1,
    category: '冒险',
    tree: 'platforms',
    currency: ['晶石', '万晶石'],
    item: true,
    ranks: ['见习', '精英', '大师', '传奇'],
    classes: ['游侠', '守卫', '术士'],
  },
  {
    name: '龙渊传说',
    initial: 'L',
    device: 1,
    category: '角色扮演',
    hot: true,
    tree: 'regions',
    currency: ['金币', '万金币'],
    item: true,
    pieces: true,
    ranks: ['新秀', '勇士', '英雄', '龙骑'],
    classes: ['战士', '法师', '弓手', '牧师'],
  },
  {
    name: '萌宠物语',
    initial: 'M',
    device: 1,
    category: '休闲',
    tree: 'flat',
    currency: ['爱心', '万爱心'],
    ranks: ['萌新', '达人', '宠物大师'],
    classes: ['训练师', '饲养员'],
  },
  {
    name: '山海异闻录',
    initial: 'S',
    device: 1,
    category: '卡牌',
    tree: 'single',
    currency: ['灵石', '万灵石'],
    item: true,
    ranks: ['凡人', '异士', '灵尊'],
    classes: ['御兽', '符箓', '剑仙'],
  },
  {
    name: '霓虹都市',
    initial: 'N',
    device: 1,
    category: '竞速',
    tree: 'platforms',
    currency: ['霓虹币', '万霓虹币'],
    pieces: true,
    ranks: ['新手车手', '街头王者', '传奇车神'],
    classes: ['漂移', '极速', '改装'],
  },
  {
    name: '深海猎人',
    initial: 'S',
    device: 1,
    category: '冒险',
    tree: 'flat',
    currency: ['珍珠', '万珍珠'],
    item: true,
    ranks: ['潜水员', '猎手', '深海霸主'],
    classes: ['鱼叉手', '驯鲸者'],
  },
  {
    name: '天穹之翼',
    initial: 'T',
    device: 1,
    category: '飞行射击',
    tree: 'single',
    currency: ['羽晶', '万羽晶'],
    ranks: ['学员', '王牌', '空战之神'],
    classes: ['战斗机', '轰炸机', '侦察机'],
  },
  {
    name: '桃源牧场',
    initial: 'T',
    device: 1,
    category: '模拟经营',
    tree: 'flat',
    currency: ['金叶', '万金叶'],
    pieces: true,
    ranks: ['小农', '庄主', '牧场大亨'],
    classes: ['种植', '养殖'],
  },
  {
    name: '灵境契约',
    initial: 'L',
    device: 1,
    category: '卡牌',
    tree: 'regions',
    currency: ['契约石', '万契约石'],
    item: true,
    ranks: ['契约者', '召唤师', '灵境之主'],
    classes: ['光', '暗', '风', '火'],
  },
  {
    name: '永夜战歌',
    initial: 'Y',
    device: 0,
    category: '大型多人',
    hot: true,
    tree: 'deep',
    currency: ['金币', '万金币'],
    item: true,
    pieces: true,
    ranks: ['列兵', '骑士', '统帅', '元帅'],
    classes: ['狂战士', '圣骑士', '暗法师', '游侠'],
  },
  {
    name: '铁血边疆',
    initial: 'T',
    device: 0,
    category: '战争策略',
    hot: true,
    tree: 'regions',
    currency: ['军饷', '万军饷'],
    item: true,
    ranks: ['少尉', '上校', '将军'],
    classes: ['步兵', '装甲', '炮兵'],
  },
  {
    name: '赤焰王座',
    initial: 'C',
    device: 0,
    category: '大型多人',
    tree: 'regions',
    currency: ['元宝', '万元宝'],
    item: true,
    ranks: ['白银', '黄金', '王者'],
    classes: ['战士', '法师', '道士'],
  },
  {
    name: '星海舰队',
    initial: 'X',
    device: 0,
    category: '太空策略',
    tree: 'single',
    currency: ['星币', '万星币'],
    pieces: true,
    ranks: ['舰长', '准将', '舰队司令'],
    classes: ['驱逐舰', '巡洋舰', '航母'],
  },
  {
    name: '风暴要塞',
    initial: 'F',
    device: 0,
    category: '竞技',
    hot: true,
    tree: 'flat',
    currency: ['荣誉币', '万荣誉币'],
    ranks: ['黑铁', '白银', '铂金', '大师'],
    classes: ['坦克', '输出', '辅助'],
  },
  {
    name: '暗影刺客',
    initial: 'A',
    device: 0,
    category: '动作',
    tree: 'platforms',
    currency: ['暗金', '万暗金'],
    item: true,
    ranks: ['学徒', '刺客', '影王'],
    classes: ['双刃', '弓弩', '毒师'],
  },
  {
    name: '青云志异',
    initial: 'Q',
    device: 0,
    category: '仙侠',
    tree: 'regions',
    currency: ['灵玉', '万灵玉'],
    item: true,
    ranks: ['炼气', '筑基', '渡劫'],
    classes: ['青云', '天音', '鬼王'],
  },
  {
    name: '荒原求生',
    initial: 'H',
    device: 0,
    category: '生存',
    tree: 'flat',
    currency: ['废料', '万废料'],
    ranks: ['幸存者', '拓荒者', '荒原之王'],
    classes: ['建造', '狩猎'],
  },
  {
    name: '破晓军团',
    initial: 'P',
    device: 0,
    category: '射击',
    tree: 'single',
    currency: ['军功', '万军功'],
    pieces: true,
    ranks: ['新兵', '老兵', '传奇'],
    classes: ['突击', '医疗', '工程'],
  },
  {
    name: '方块创世',
    initial: 'F',
    device: 2,
    category: '沙盒',
    hot: true,
    tree: 'flat',
    currency: ['方块币', '万方块币'],
    pieces: true,
    ranks: ['建造者', '工匠', '创世神'],
    classes: ['建筑', '红石', '生存'],
  },
  {
    name: '卡牌奇兵',
    initial: 'K',
    device: 2,
    category: '桌游',
    tree: 'flat',
    currency: ['金券', '万金券'],
    item: true,
    ranks: ['新手', '高手', '宗师'],
    classes: ['进攻', '防守'],
  },
  {
    name: '棋魂对弈',
    initial: 'Q',
    device: 2,
    category: '棋牌',
    tree: 'single',
    currency: ['棋币', '万棋币'],
    ranks: ['业余初段', '业余五段', '职业'],
    classes: ['围棋', '象棋'],
  },
  {
    name: '掌上球王',
    initial: 'Z',
    device: 2,
    category: '体育',
    tree: 'platforms',
    currency: ['球币', '万球币'],
    pieces: true,
    ranks: ['业余', '职业', '球王'],
    classes: ['前锋', '中场', '后卫'],
  },
]

/**
 * Read as a ring of 24 names. One parent takes at most five consecutive entries, so servers under
 * the same parent do not share a name.
 */
const SERVER_NAMES = [
  '紫微星',
  '天枢',
  '天璇',
  '天玑',
  '玉衡',
  '开阳',
  '摇光',
  '青龙',
  '白虎',
  '朱雀',
  '玄武',
  '凌霄',
  '瑶池',
  '蓬莱',
  '昆仑',
  '峨眉',
  '武当',
  '天山',
  '长白',
  '洞庭',
  '烟雨',
  '星河',
  '落霞',
  '飞雪',
]

const SKINS = [
  '星耀战甲',
  '流光羽翼',
  '霜月长裙',
  '赤龙套装',
  '夜行者',
  '琉璃之心',
  '幻彩坐骑',
  '神谕披风',
  '天启之刃',
  '樱花祭典',
  '深渊魔瞳',
  '黄金圣衣',
  '极光之翼',
  '月影仙踪',
  '限定头像框',
]

/**
 * The two blanks among fourteen entries leave about one account in seven without a highlight.
 */
const BRIGHT_SPOTS = [
  '全皮肤收藏党必入',
  '满级满星可二次实名',
  '高战力秒杀全服',
  '稀有限定绝版皮肤',
  '首充双倍未使用',
  '支持包赔和换绑',
  '新区开荒好号',
  '性价比超高',
  '诚心出售可小刀',
  '角色全满毕业号',
  '已解绑可换绑',
  '账号干净无违规',
  '',
  '',
]

/**
 * The keys must match the options of the item type's f1 field, because the drawn answer is used as
 * the key; an option without an entry here would make the pick throw.
 */
const ITEM_NAMES: Record<string, string[]> = {
  武器: ['天启之刃', '破军长枪', '霜寒法杖', '落日长弓'],
  防具: ['玄武重铠', '流云护手', '龙鳞战靴'],
  坐骑: ['幻彩麒麟', '赤焰战马', '星辉飞鲸'],
  宠物: ['九尾灵狐', '小火龙', '雪团子'],
  时装: ['樱花祭典', '霜月长裙', '黄金圣衣'],
  材料: ['星辰碎片×99', '强化石×200', '附魔精华×50'],
}

/** A struck-through earlier price some percent above the price; whole yuan from 50 up. */
function originalPrice(price: number, pct: number): number {
  // With 15 percent, 128 gives 147.2 and is shown as 147, while 30 gives 34.5 and keeps its
  // decimals.
  const p = price * (1 + pct / 100)
  // The test looks at the price and not at the raised value, so 48 plus 10 percent stays 52.8
  // although it has passed 50.
  return price >= 50 ? Math.round(p) : Math.round(p * 100) / 100
}

/**
 * The Mulberry32 generator, with its 32-bit state held in the closure. Math.random cannot be
 * seeded and would give different goods after each reset.
 */
function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a |= 0
    // The `| 0` wraps the sum to 32 bits. As the increment is odd, the state runs through all 2^32
    // values before it repeats.
    a = (a + 0x6d2b79f5) | 0
    // Math.imul keeps the exact low 32 bits, which a plain product of two such numbers could lose
    // to rounding. `1 | a` makes the factor odd, so it cannot be zero.
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` turns the signed result into an unsigned one; dividing by 2^32 then gives a number
    // from 0 up to, but not including, 1. The index arithmetic below relies on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The demo part refers to users 2 to 12 by number, so the accounts of the users seed belong to
 * these rows.
 */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  // Another number here redraws all the random contents below.
  const rnd = mulberry32(20260101)
  // Takes one draw per call. Listing an entry several times raises its odds, which the status and
  // label pools below use.
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]
  // Both ends are included: between(1, 5) spans five values, so a draw of 0.99 gives 1 + 4 = 5.
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1))
  // Draws distinct entries in random order, at most the whole list. It uses one draw for the count
  // and one for each entry, and a lower bound of 0 may give an empty list.
  const some = <T>(list: T[], lo: number, hi: number): T[] => {
    // Splice removes what it returns, so it works on a copy; otherwise shared lists such as SKINS
    // would shrink with each call.
    const copy = [...list]
    const n = Math.min(copy.length, between(lo, hi))
    const out: T[] = []
    while (out.length < n) out.push(copy.splice(Math.floor(rnd() * copy.length), 1)[0])
    return out
  }
  const day = 86400

  // ---- compensation services
  const comp = (
    id: number,
    name: string,
    remark: string,
    type: string,
    amount: number,
    label: [string, string, string],
    description: string,
    isDefault: number,
  ) => ({
    id,
    name,
    remark,
    type,
    amount,
    label: label[0],
    label_color: label[1],
    label_background_color: label[2],
    description,
    is_default: isDefault,
    sort: id,
  })
  // Other rows refer to these ids: account goods types name service 1 as their default, and a
  // seller's own choice on an account is 1 or 2.
  await insertRows(db, 'compensation_service', [
    comp(
      1,
      '找回包赔',
      '账号被找回，平台按成交价全额赔付',
      'pct',
      10,
      ['￥找回包赔', '#ffffff', '#c04600'],
      '<p>购买账号时选择<strong>找回包赔</strong>，交易完成后账号如被原号主找回，平台按订单成交价全额赔付。</p>',
      1,
    ),
    comp(
      2,
      '双倍包赔',
      '账号被找回，平台按成交价双倍赔付',
      'pct',
      20,
      ['￥￥双倍包赔', '#ffffff', '#cc2229'],
      '<p>选择<strong>双倍包赔</strong>，账号被找回时平台按成交价的两倍赔付，适合高价值账号。</p>',
      0,
    ),
    comp(
      3,
      '极速验号',
      '客服人工验号，确认账号信息无误再交付',
      'fixed',
      8,
      ['验号', '#1565c0', '#e8f3ff'],
      '<p>由平台客服登录核验账号等级、皮肤与绑定情况，核验通过后再交付买家。</p>',
      0,
    ),
  ])

  // ---- games and trees
  const nodes: Insertable<GameTreeTable>[] = []
  const insNode = (id: number, game_id: number, parent_id: number, name: string, level: number, sort: number) =>
    nodes.push({ id, game_id, parent_id, name, level, sort })
  // Generated nodes start at 1001, clear of the root nodes, which use the game ids 1 to 26.
  let nodeId = 1000
  /** leaves (the nodes goods are published under) with their ancestor ids */
  const leaves = new Map<number, { id: number; levels: number[] }[]>()

  // Earlier games get the higher sort value, from 100 for the first down to 75 for the last, and
  // are also the older ones by create_time.
  await insertRows(
    db,
    'game',
    GAMES.map((g, i) => ({
      id: i + 1,
      name: g.name,
      initial: g.initial,
      device: g.device,
      thumb: `/static/image/demo/game-${i + 1}.png`,
      category: g.category,
      is_hot: g.hot ? 1 : 0,
      sort: 100 - i,
      status: 1,
      create_time: now - (400 - i) * day,
    })),
  )
  GAMES.forEach((g, i) => {
    const gameId = i + 1
    // The root node shares its id with the game and has parent 0, so the first entry of a leaf's
    // levels is also the game id.
    insNode(gameId, gameId, 0, g.name, 1, 0)
    const gameLeaves: { id: number; levels: number[] }[] = []
    // Stored while still empty; `servers` pushes into this same array afterwards.
    leaves.set(gameId, gameLeaves)
    // Adds `count` servers under a parent and records them as leaves. The levels run from the root
    // down to the server itself, so parentLevels must already include the parent.
    const servers = (parent: number, parentLevels: number[], level: number, count: number, prefix = '') => {
      for (let s = 0; s < count; s++) {
        const id = ++nodeId
        // The parent id shifts the start so that regions of a game begin at different names. For
        // game 1 and its first region, node 1001, the index is (3 + 0 + 1001) % 24 = 20, giving
        // 安卓-烟雨; its second region, 1005, starts at index 0.
        const name = prefix + SERVER_NAMES[(gameId * 3 + s + parent) % SERVER_NAMES.length]
        insNode(id, gameId, parent, name, level, s)
        gameLeaves.push({ id, levels: [...parentLevels, id] })
      }
    }
    // Adds a node between root and servers and returns its id for use as a parent. It is not
    // recorded as a leaf, so goods are not published directly under a region.
    const group = (parent: number, level: number, name: string, sort: number): number => {
      const id = ++nodeId
      insNode(id, gameId, parent, name, level, sort)
      return id
    }
    // The shapes give 9 servers for regions, 6 for platforms, 4 for single, 5 for flat and 6 for
    // deep. Each shape adds at least one, which the goods loop needs to find a leaf for any game.
    switch (g.tree) {
      case 'regions':
        ;['华东大区', '华南大区', '华北大区'].forEach((r, k) => {
          const id = group(gameId, 2, r, k)
          servers(id, [gameId, id], 3, 3)
        })
        break
      case 'platforms':
        ;['安卓区', '苹果区'].forEach((r, k) => {
          const id = group(gameId, 2, r, k)
          servers(id, [gameId, id], 3, 3, k === 0 ? '安卓-' : 'iOS-')
        })
        break
      case 'single': {
        const id = group(gameId, 2, '官方服', 0)
        servers(id, [gameId, id], 3, 4)
        break
      }
      case 'flat':
        // No region level here, so a leaf has only two levels: the game and the server.
        servers(gameId, [gameId], 2, 5)
        break
      case 'deep': {
        const country = group(gameId, 2, '国服', 0)
        ;['电信一区', '网通一区'].forEach((r, k) => {
          const id = group(country, 3, r, k)
          // The only shape with four levels: game, country, region and server.
          servers(id, [gameId, country, id], 4, 3)
        })
        break
      }
    }
  })
  await insertRows(db, 'game_tree', nodes)

  // ---- tag groups per game
  const tagGroups: { id: number; game_id: number; name: string; sort: number }[] = []
  const tagRows: { id: number; group_id: number; name: string; sort: number }[] = []
  const FEATURE_TAGS = ['稀有皮肤', '满级', '可改名', '首充号', '高战力', '绝版坐骑']
  const SERVICE_TAGS = ['可议价', '急售', '支持验号', '秒发货']
  // Both counters run on across games. Each game takes two groups and ten tags, so game 2 has
  // groups 3 and 4 and tags 11 to 20.
  let groupId = 0
  let tagId = 0
  GAMES.forEach((_, i) => {
    const gameId = i + 1
    ;[
      ['账号特色', FEATURE_TAGS],
      ['交易服务', SERVICE_TAGS],
    ].forEach(([name, tags], k) => {
      const gid = ++groupId
      tagGroups.push({ id: gid, game_id: gameId, name: name as string, sort: k })
      ;(tags as string[]).forEach((t, s) => tagRows.push({ id: ++tagId, group_id: gid, name: t, sort: s }))
    })
  })
  await insertRows(db, 'game_tag_group', tagGroups)
  await insertRows(db, 'game_tag', tagRows)

  // ---- goods types and field definitions
  const typeRows: Insertable<GoodsTypeTable>[] = []
  // Six numbers follow the unit in a row, so two swapped arguments would still compile; check the
  // order against the parameter names when adding a type.
  const insType = (
    id: number,
    game_id: number,
    name: string,
    built_in_type: string,
    delivery_type: string,
    multiple: number,
    unit: string,
    fee_pct: number,
    sell_need_compensation: number,
    sell_need_compensation_default_id: number,
    buy_need_compensation: number,
    buy_need_compensation_default_id: number,
    sort: number,
  ) =>
    typeRows.push({
      id,
      game_id,
      name,
      built_in_type,
      delivery_type,
      multiple,
      unit,
      fee_pct,
      sell_need_compensation,
      sell_need_compensation_default_id,
      buy_need_compensation,
      buy_need_compensation_default_id,
      sort,
    })
  const fieldRows: Insertable<GoodsTypeFieldTable>[] = []
  // Text and value are the same string, so a stored answer is the visible label and goods titles
  // can use it directly. No options give the text `[]`.
  const opts = (list: string[]) => JSON.stringify(list.map((t) => ({ text: t, value: t })))
  interface FieldSeed {
    /**
     * Answers are stored under this key, and the goods loop reads f1 to f5 by name. A key may
     * occur again under another purpose of the same type, as `role` does for items.
     */
    key: string
    name: string
    type: string
    required?: boolean
    repeat?: boolean
    options?: string[]
    imageNum?: number
    remark?: string
    filter?: boolean
    main?: boolean
  }
  // The purpose separates three forms of one type: goods describes the offer, account holds the
  // seller's delivery data, and order is asked of the buyer. List position becomes the sort value.
  // Rows get no id here, since nothing below refers to a field by id.
  const addFields = (typeId: number, purpose: string, fields: FieldSeed[]) =>
    fields.forEach((f, s) =>
      fieldRows.push({
        type_id: typeId,
        purpose,
        field_key: f.key,
        name: f.name,
        type: f.type,
        required: f.required ? 1 : 0,
        repeatInput: f.repeat ? 1 : 0,
        optionData: opts(f.options ?? []),
        imageNum: f.imageNum ?? 0,
        remark: f.remark ?? '',
        is_filter: f.filter ? 1 : 0,
        is_main: f.main ? 1 : 0,
        sort: s,
      }),
    )

  // What the goods loop needs to know about a type, kept in memory so the inserted rows need not
  // be read back.
  interface TypeInfo {
    id: number
    gameId: number
    /**
     * Selects how title, price and stock are made up for a goods of this type.
     */
    kind: 'account' | 'item' | 'currency' | 'pieces'
    unit: string
    /**
     * The same modes as the JSON text passed to insType; the two are written separately and must
     * be changed together.
     */
    delivery: number[]
  }
  const types: TypeInfo[] = []
  // Runs on across games, so the flags of earlier games decide later ids: game 1 has all four
  // kinds and takes 1 to 4, game 2 has no pieces and takes 5 to 7.
  let typeId = 0
  const SKIN_OPTIONS = SKINS // 15 options: more than 12, so the client offers the more-options row
  GAMES.forEach((g, i) => {
    const gameId = i + 1
    let sort = 0
    // account
    {
      const id = ++typeId
      // The only kind with compensation switched on, for both seller and buyer, each with service
      // 1 as the default.
      insType(id, gameId, '游戏账号', 'accountTransaction', '[1,2]', 0, '', 5, 1, 1, 1, 1, sort++)
      types.push({ id, gameId, kind: 'account', unit: '', delivery: [1, 2] })
      // The level is free input without options, so the goods loop makes up its answer separately.
      addFields(id, 'goods', [
        { key: 'f1', name: '角色等级', type: 'input', main: true, remark: '填写账号内最高角色的等级' },
        { key: 'f2', name: '段位', type: 'radio', required: true, options: g.ranks, filter: true, main: true },
        { key: 'f3', name: '职业', type: 'radio', required: true, options: g.classes, filter: true },
        { key: 'f4', name: '稀有皮肤', type: 'checkbox', options: SKIN_OPTIONS, filter: true },
        { key: 'f5', name: '实名情况', type: 'radio', required: true, options: ['可二次实名', '不可二次实名'], filter: true, main: true },
      ])
      addFields(id, 'account', [
        { key: 'account', name: '游戏账号', type: 'input', required: true },
        {
          key: 'password',
          name: '登录密码',
          type: 'input',
          required: true,
          repeat: true,
          remark: '密码仅在买家付款后交付，平台全程加密保存',
        },
        { key: 'mobile', name: '绑定手机', type: 'input' },
        { key: 'bind', name: '已绑定的登录方式', type: 'checkbox', options: ['手机号', '邮箱', 'QQ', '微信'] },
        { key: 'screenshot', name: '账号截图', type: 'image', imageNum: 3, remark: '请上传角色面板与仓库截图' },
      ])
      addFields(id, 'order', [{ key: 'rebind', name: '是否需要换绑', type: 'radio', required: true, options: ['需要换绑', '不需要换绑'] }])
    }
    if (g.item) {
      const id = ++typeId
      insType(id, gameId, '游戏道具', 'itemTransaction', '[1]', 1, '', 3, 0, 0, 0, 0, sort++)
      types.push({ id, gameId, kind: 'item', unit: '', delivery: [1] })
      addFields(id, 'goods', [
        {
          key: 'f1',
          name: '道具类型',
          type: 'radio',
          required: true,
          options: ['武器', '防具', '坐骑', '宠物', '时装', '材料'],
          filter: true,
          main: true,
        },
        { key: 'f2', name: '品质', type: 'radio', required: true, options: ['精良', '史诗', '传说', '神话'], filter: true, main: true },
      ])
      addFields(id, 'account', [
        { key: 'role', name: '发货角色名', type: 'input', required: true },
        { key: 'account', name: '发货账号', type: 'input', required: true },
        { key: 'password', name: '登录密码', type: 'input', required: true, repeat: true },
      ])
      addFields(id, 'order', [
        { key: 'server', name: '收货区服', type: 'gameCascader', required: true },
        { key: 'role', name: '收货角色名', type: 'input', required: true },
      ])
    }
    // game currency
    {
      const id = ++typeId
      // The type is named after the game's own currency, for example 星钻, with 万星钻 as its unit.
      const [name, unit] = g.currency
      insType(id, gameId, name, 'gameCurrencyTransaction', '[2]', 1, unit, 2, 0, 0, 0, 0, sort++)
      types.push({ id, gameId, kind: 'currency', unit, delivery: [2] })
      addFields(id, 'goods', [
        { key: 'f1', name: '交易方式', type: 'radio', required: true, options: ['邮寄', '拍卖行', '面对面'], filter: true, main: true },
      ])
      addFields(id, 'order', [
        { key: 'server', name: '收货区服', type: 'gameCascader', required: true },
        { key: 'role', name: '收货角色名', type: 'input', required: true, repeat: true },
        { key: 'period', name: '方便收货时段', type: 'checkbox', options: ['上午', '下午', '晚上', '凌晨'] },
        { key: 'shot', name: '角色截图', type: 'image', imageNum: 2, remark: '上传角色信息截图，方便卖家核对' },
      ])
    }
    if (g.pieces) {
      const id = ++typeId
      // Last type of a game, so sort is not raised any further.
      insType(id, gameId, '礼包激活码', 'multiplePieces', '[2]', 1, '', 3, 0, 0, 0, 0, sort)
      types.push({ id, gameId, kind: 'pieces', unit: '', delivery: [2] })
      addFields(id, 'goods', [
        {
          key: 'f1',
          name: '礼包类型',
          type: 'radio',
          required: true,
          options: ['新手礼包', '节日礼包', '充值礼包', '限定礼包'],
          filter: true,
          main: true,
        },
        { key: 'f2', name: '有效期', type: 'input', main: true },
      ])
      addFields(id, 'order', [{ key: 'role', name: '使用角色名', type: 'input' }])
    }
  })

  // Types go in before the fields that point to them through type_id.
  await insertRows(db, 'goods_type', typeRows)
  await insertRows(db, 'goods_type_field', fieldRows)
  // the goods below answer the goods fields of their type, in form order
  const goodsFields = new Map<number, { field_key: string; type: string; optionData: string }[]>()
  for (const f of fieldRows) {
    // Only the offer form is answered when goods are made up; account and order fields are left
    // out of the map.
    if (f.purpose !== 'goods') continue
    const list = goodsFields.get(f.type_id) ?? []
    list.push({ field_key: f.field_key, type: f.type, optionData: f.optionData ?? '[]' })
    goodsFields.set(f.type_id, list)
  }

  // ---- home content
  await insertRows(db, 'slide', [
    { id: 1, image: '/static/image/demo/slide-1.png', article_id: 1, sort: 0 },
    { id: 2, image: '/static/image/demo/slide-2.png', article_id: null, sort: 1 },
    { id: 3, image: '/static/image/demo/slide-3.png', article_id: 2, sort: 2 },
  ])
  // Image numbers start at 1 and sort at 0, both following the order of the ids passed in.
  const rec = (place: string, games: number[], image: (k: number) => string) =>
    games.map((game_id, k) => ({ place, game_id, image: image(k), width: 345, height: 180, sort: k }))
  // These numbers are positions in GAMES plus one: 14 is 永夜战歌 and 23 is 方块创世.
  await insertRows(db, 'recommendation', [
    ...rec('home', [1, 2, 14, 23], (k) => `/static/image/demo/recommend-${k + 1}.png`),
    ...rec('sell', [1, 6, 14, 18], (k) => `/static/image/demo/sell-recommend-${k + 1}.png`),
  ])

  // the sellers, their goods and the demo buyer's favourites belong to the demo accounts
  if (!ctx.demo) return

  // ---- sellers
  const merchants = new Set([3, 5, 8, 11])
  const shops: { user_id: number; merchant_type: number; rating: number; deal_count: number }[] = []
  // Covers users 3 to 12. The rating list has ten entries indexed by u - 3, so a wider range needs
  // more ratings. The deal count makes the first draw from the random stream.
  for (let u = 3; u <= 12; u++)
    shops.push({
      user_id: u,
      merchant_type: merchants.has(u) ? 2 : 1,
      rating: [5, 4.5, 4, 4.5, 5, 3.5, 4.5, 5, 4, 4.5][u - 3],
      deal_count: between(12, 860),
    })
  await insertRows(db, 'seller_shop', shops)

  // ---- goods
  const goodsRows: (Insertable<GoodsTable> & { id: number })[] = []
  // Thirteen of seventeen entries are 3, the on-sale status, so about three goods in four are on
  // sale.
  const statusPool = [3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 0, 1, 2, 4]
  // Three blank entries of five leave roughly 60 percent of the goods without a label.
  const LABELS: [string, string, string][] = [
    ['急售', '#ffffff', '#d9001b'],
    ['精品', '#c04600', '#fff3e8'],
    ['', '', ''],
    ['', '', ''],
    ['', '', ''],
  ]
  const TRADING = ['9点到18点', '10点到22点', '8点到23点', '19点到24点', '0点到24点']
  const REVIEW_REASONS = ['商品图片与描述不符，请补充角色面板截图', '标题含有联系方式，请修改后重新提交', '价格明显偏离市场价，请核实']
  const OFF_REASONS = ['卖家自行下架', '账号信息待更新，暂停出售', '超过有效期自动下架']

  const gameCount = GAMES.length
  const total = 312
  let goodsId = 0
  let pinned = 0
  // Seller and game follow from n without a draw. From 36 on, sellers cycle through users 4 to 12:
  // n = 37 gives 4 + 259 % 9 = 11. From 96 on, the step of 5 shares no factor with 26 games, so
  // the remaining 216 goods reach each game eight or nine times; n = 96 gives game 13.
  for (let n = 0; n < total; n++) {
    // the first goods belong to the demo seller so that user 3 has a full shop and every status
    const seller = n < 36 ? 3 : 4 + ((n * 7) % 9)
    // the three most popular games get a few pages of goods each
    const gameId = n < 36 ? (n % 6) + 1 : n < 96 ? (n % 3) + 1 : ((n * 5) % gameCount) + 1
    const g = GAMES[gameId - 1]
    const gameTypes = types.filter((t) => t.gameId === gameId)
    // Every game has at least an account and a currency type, so the remainder is taken by 2 or
    // more.
    const t = gameTypes[n % gameTypes.length]
    const leaf = pick(leaves.get(gameId)!)
    // The demo seller's 36 goods run four times through a fixed cycle of nine: 20 are on sale and
    // each other status occurs four times. Only later goods use a draw here.
    const status = n < 36 ? [3, 3, 3, 0, 1, 2, 4, 3, 3][n % 9] : pick(statusPool)
    // Between one day and just under 91 days ago, so it lies before ctx.now.
    const created = now - between(1, 90) * day - between(0, day - 1)
    const fieldDefs = goodsFields.get(t.id) ?? []
    const answers: Record<string, unknown> = {}
    // Choices are drawn from the type's own options, so answers stay valid when a game's ranks
    // change. The two free inputs among the goods fields, account level and code validity, get
    // made-up values in the last branches.
    for (const f of fieldDefs) {
      const options = (JSON.parse(f.optionData) as { value: string }[]).map((o) => o.value)
      if (f.type === 'radio') answers[f.field_key] = pick(options)
      else if (f.type === 'checkbox') answers[f.field_key] = some(options, 0, 4)
      else if (f.field_key === 'f1' && t.kind === 'account') answers.f1 = String(between(30, 120))
      else if (f.field_key === 'f2' && t.kind === 'pieces') answers.f2 = `${between(7, 90)}天`
    }
    let title: string
    let price: number
    // Accounts keep this single piece; the other kinds draw their own stock.
    let quantity = 1
    let currencyNum = 0
    let description: string
    // Stays empty for currency and codes, the two kinds whose types define no account form.
    let accountFields: { name: string; type: string; value: unknown }[] = []
    switch (t.kind) {
      case 'account': {
        const skins = answers.f4 as string[]
        // The skin count is left out when none was drawn, for example 【银河主宰】88级剑士 可二次实名.
        title = `【${answers.f2}】${answers.f1}级${answers.f3}${skins.length ? ` ${skins.length}款稀有皮肤` : ''} ${answers.f5}`
        // The doubled 0 keeps about half of the prices whole; the others end in .5 or .8.
        price = pick([88, 128, 199, 288, 399, 520, 688, 888, 1288, 1688, 2588, 3888, 6888]) + pick([0, 0, 0.5, 0.8])
        description = `${g.name}账号，${answers.f3}主号，段位${answers.f2}。\n${skins.length ? `拥有${skins.join('、')}等稀有外观。\n` : ''}账号为本人注册，无违规记录，支持平台验号，付款后配合换绑。`
        // Computed from n instead of drawn, so these sample values differ between goods and use
        // nothing from the random stream. The names repeat those of the account form.
        accountFields = [
          { name: '游戏账号', type: 'input', value: `zv${100000 + n * 37}` },
          { name: '登录密码', type: 'input', value: `Pw${(n * 7919) % 100000}!x` },
          { name: '绑定手机', type: 'input', value: `139****${String(1000 + n).slice(-4)}` },
        ]
        break
      }
      case 'item':
        title = `${answers.f2}${answers.f1}「${pick(ITEM_NAMES[answers.f1 as string])}」${pick(['满强化', '带特效', '全属性', '可交易'])}`
        price = pick([6, 12, 18, 30, 45, 66, 99, 168, 268, 399])
        quantity = between(1, 8)
        description = `平台代发，付款后由客服登录发货角色完成交易。\n${answers.f2}品质${answers.f1}，属性见截图。`
        accountFields = [
          { name: '发货角色名', type: 'input', value: `${pick(['清风', '明月', '孤影', '长歌'])}${n}` },
          { name: '发货账号', type: 'input', value: `item${200000 + n * 13}` },
          { name: '登录密码', type: 'input', value: `It${(n * 104729) % 100000}#` },
        ]
        break
      case 'currency': {
        currencyNum = pick([300, 500, 800, 1000, 2000, 5000])
        const perYuan = between(60, 140)
        // Price of one lot, rounded to cents: 1000 units at 120 per yuan cost 8.33. The drawn
        // ranges keep it between 2.14 and 83.33.
        price = Math.round((currencyNum / perYuan) * 100) / 100
        quantity = between(5, 60)
        title = `${currencyNum}${t.unit} ${pick(['秒发', '诚信商家', '量大从优', '当天到账'])} ${answers.f1}交易`
        description = `库存充足，下单后${pick(['10分钟', '30分钟', '1小时'])}内${answers.f1}发货，请在订单中填写正确的收货角色名。`
        break
      }
      default:
        title = `${g.name}${answers.f1}${pick(['兑换码', '激活码'])} ${pick(['含稀有坐骑', '内含十连抽', '绑定钻石', '限时道具'])}`
        price = pick([5, 8, 10, 15, 20, 30, 48, 60])
        quantity = between(3, 50)
        description = `激活码有效期${answers.f2}，每个角色限用一次，发货后不支持退换。`
    }
    // At most quantity minus one is sold, so goods on sale have at least one piece left. An
    // account with its single piece gets 0.
    const sold = status === 3 ? between(0, Math.max(0, quantity - 1)) : 0
    const label = pick(LABELS)
    // 0 means the seller offers no service of their own. The kind is tested first, so other goods
    // take no draw here; about 35 percent of accounts get service 1 or 2.
    const ownComp = t.kind === 'account' && rnd() < 0.35 ? pick([1, 2]) : 0
    // An account with its own service gets mode 1, the others split evenly between 1 and 2. The
    // remaining kinds have just one mode in their list.
    const delivery = t.kind === 'account' ? (ownComp || rnd() < 0.5 ? 1 : 2) : t.delivery[0]
    // Asks for one to five covers and hands over `between`, so that any draw made there comes from
    // the same stream.
    const images = goodsCovers(gameId, between(1, 5), between)
    // Two to five tags in total, kept as texts and not as ids of the tag rows.
    const tags = [...some(FEATURE_TAGS, 1, 3), ...some(SERVICE_TAGS, 1, 2)]
    // The first goods is on sale by the fixed cycle and is therefore pinned in each run. Others
    // follow with a 12 percent chance until 18 are pinned; after that the test stops before rnd,
    // so no more draws are spent on it.
    const pin = status === 3 && (n === 0 || (pinned < 18 && rnd() < 0.12))
    if (pin) pinned++
    const id = ++goodsId
    // game_id holds the leaf, not the game; the level columns hold the first three steps of its
    // path. On a flat tree level 2 is the server and level 3 is 0, while on the deep tree level 3
    // is the region and the server appears only in game_id. Several properties draw values as the
    // object is built, so moving them changes the goods that follow.
    goodsRows.push({
      id,
      user_id: seller,
      game_id: leaf.id,
      game_id_level_1: leaf.levels[0],
      game_id_level_2: leaf.levels[1] ?? 0,
      game_id_level_3: leaf.levels[2] ?? 0,
      type_id: t.id,
      title,
      description,
      price,
      original_price: originalPrice(price, between(5, 30)),
      quantity,
      inventory_quantity: quantity - sold,
      quantity_sold: sold,
      status,
      review_reason: status === 2 ? pick(REVIEW_REASONS) : '',
      off_shelve_reason: status === 0 ? pick(OFF_REASONS) : '',
      delivery_type: delivery,
      compensation_id: ownComp,
      label: label[0],
      label_color: label[1],
      label_background_color: label[2],
      bright_spot: t.kind === 'account' ? pick(BRIGHT_SPOTS) : pick(['', '秒发货', '量大优惠', '']),
      tag: JSON.stringify(tags),
      image: JSON.stringify(images),
      additionalFields: JSON.stringify(answers),
      account_fields: JSON.stringify(accountFields),
      game_currency_num: currencyNum,
      trading_time: pick(TRADING),
      mobile: seller < 10 ? `1380000000${seller}` : `138000000${seller}`,
      qq: String(10000 + seller * 1111),
      wechat: `wx_seller${seller}`,
      top_expiration_time: pin ? now + between(1, 7) * day : 0,
      refresh_time: status === 3 && rnd() < 0.3 ? now - between(1, 48) * 3600 : 0,
      views: between(3, 2400),
      create_time: created,
      update_time: created + between(0, 3) * day,
    })
  }
  await insertRows(db, 'goods', goodsRows)

  // ---- favourites of the demo buyer (on-sale goods of several sellers)
  const favIds = goodsRows
    .filter((g) => g.status === 3 && g.user_id !== 2)
    .slice(30, 38)
    .map((g) => g.id)
  // The first 20 goods on sale belong to the demo seller, so skipping 30 leaves eight from other
  // sellers. Goods 1 is added by hand as the oldest favourite, ten hours back; being the first
  // goods on sale it cannot also be in the slice.
  await insertRows(db, 'goods_favorite', [
    ...favIds.map((goods_id, k) => ({ user_id: 2, goods_id, create_time: now - k * 3600 })),
    { user_id: 2, goods_id: 1, create_time: now - 10 * 3600 },
  ])
}
