import { adminRecycleList, adminRecycleRemove, adminRecycleSave } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'

interface Row {
  id: number
  name: string
  deposit: number
  content: string
  sort: number
  status: number
  game_ids: string | null
  game_names: string | null
  create_time: number
}

export default [
  implement(adminRecycleList, (ctx) => {
    const k = ctx.params.keyword.trim()
    const listData = ctx.paginate<Row>(
      `SELECT m.id, m.name, m.deposit, m.content, m.sort, m.status, m.create_time,
              (SELECT group_concat(mg.game_id) FROM recycle_merchant_game mg WHERE mg.merchant_id = m.id) AS game_ids,
              (SELECT group_concat(g.name, ',') FROM recycle_merchant_game mg JOIN game g ON g.id = mg.game_id WHERE mg.merchant_id = m.id) AS game_names
       FROM recycle_merchant m WHERE (? = '' OR instr(m.name, ?) > 0) ORDER BY m.sort DESC, m.id DESC`,
      [k, k],
      20,
    )
    const data = listData.data.map((r) => ({
      ...r,
      game_ids: r.game_ids ? r.game_ids.split(',').map(Number) : [],
      game_names: r.game_names ?? '',
    }))
    const games = ctx.db.prepare('SELECT id, name FROM game WHERE status = 1 ORDER BY sort DESC, id').all() as {
      id: number
      name: string
    }[]
    return { listData: { ...listData, data }, games }
  }),
  implement(adminRecycleSave, (ctx) => {
    const { id, deposit, content, sort, status } = ctx.params
    const name = ctx.params.name.trim()
    if (!name) throw fail('请填写号商名称')
    const gameIds = [...new Set(ctx.params.game_ids)]
    if (!gameIds.length) throw fail('请选择负责游戏')
    const known = ctx.db.prepare('SELECT id FROM game WHERE id = ?')
    if (!gameIds.every((g) => known.get(g))) throw fail('游戏不存在')
    if (id && !ctx.db.prepare('SELECT id FROM recycle_merchant WHERE id = ?').get(id)) throw fail('号商不存在')
    const now = ctx.now()
    // stored as written: the app and the console draw it through the same sanitiser
    const saved = audited(
      ctx.db,
      ctx.uid,
      id ? 'recycle.edit' : 'recycle.add',
      { type: 'recycle_merchant', id: id ?? 0 },
      now,
      () => {
        let merchant = id
        if (merchant) {
          ctx.db
            .prepare('UPDATE recycle_merchant SET name = ?, deposit = ?, content = ?, sort = ?, status = ? WHERE id = ?')
            .run(name, deposit, content, sort, status, merchant)
          ctx.db.prepare('DELETE FROM recycle_merchant_game WHERE merchant_id = ?').run(merchant)
        } else {
          merchant = Number(
            ctx.db
              .prepare('INSERT INTO recycle_merchant (name, deposit, content, sort, status, create_time) VALUES (?, ?, ?, ?, ?, ?)')
              .run(name, deposit, content, sort, status, now).lastInsertRowid,
          )
        }
        const link = ctx.db.prepare('INSERT INTO recycle_merchant_game (merchant_id, game_id) VALUES (?, ?)')
        for (const g of gameIds) link.run(merchant, g)
        return merchant
      },
      (merchantId) => merchantId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminRecycleRemove, (ctx) => {
    const { id } = ctx.params
    audited(ctx.db, ctx.uid, 'recycle.remove', { type: 'recycle_merchant', id }, ctx.now(), () => {
      if (!ctx.db.prepare('DELETE FROM recycle_merchant WHERE id = ?').run(id).changes) throw fail('号商不存在')
    })
    return ok(null, '已删除')
  }),
]
