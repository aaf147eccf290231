/*
 * Reads and writes the tree of goods categories. Create and update send their form through one
 * shared check that turns it into table columns, while delete and reorder make their own checks on
 * the rows they find. A write does its checks, its change and its audit entry in the same
 * transaction, so they stand or fall together. catalogueChanged comes after the transaction has
 * finished, so a refused write never reaches it.
 */
import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { describeChanges, describeFields } from '../operator/changes.js'
import { isStoredPath } from '../upload/files.js'
import { catalogueChanged } from './store.js'

/**
 * The shop's goods categories: two levels, each level in the shop's order
 * (a higher `weigh` first), each with its icon. A category that still holds
 * goods or child categories is never deleted; it can be turned off instead.
 */

describeActions({
  'goods_category.create': '新建商品分类',
  'goods_category.update': '修改商品分类',
  'goods_category.delete': '删除商品分类',
  'goods_category.order': '调整商品分类顺序',
})

/**
 * A pid of 0 means a top-level category, and an empty image means no icon.
 */
export interface CategoryInput {
  pid: number
  name: string
  image: string
  enabled: boolean
}

/**
 * Keyed by the columns that checked returns, so enabled is described here as status; weigh is
 * absent because an update leaves it alone.
 */
const LABELS = { pid: '上级分类', name: '名称', image: '图标', status: '状态' }

function target(category: { id: number; name: string }): string {
  return `商品分类 #${category.id} ${category.name}`
}

/**
 * id is given for an update only; it turns on the two checks that a category not yet in the table
 * cannot fail.
 */
async function checked(trx: Db, input: CategoryInput, id?: number) {
  const name = input.name.trim()
  if (!name) refuse('badInput', '请填写分类名称')
  // Spreading counts code points, so a character made of two UTF-16 units counts once; name.length
  // would count it twice.
  if ([...name].length > 20) refuse('badInput', '分类名称最多20个字')
  if (input.image !== '' && !isStoredPath(input.image)) refuse('badInput', '分类图标不是已上传的图片')
  if (input.pid !== 0) {
    const parent = await trx.selectFrom('goods_category').select(['id', 'pid']).where('id', '=', input.pid).executeTakeFirst()
    if (!parent || parent.pid !== 0) refuse('badInput', '上级分类只能是一级分类')
    if (parent.id === id) refuse('badInput', '上级分类不能是它自己')
    // Moving a category that has children under another one would push those children down to a
    // third level.
    if (id !== undefined) {
      const child = await trx.selectFrom('goods_category').select('id').where('pid', '=', id).executeTakeFirst()
      if (child) refuse('badInput', '这个分类有下级分类，不能移到其他分类下')
    }
  }
  return { pid: input.pid, name, image: input.image, status: input.enabled ? ('normal' as const) : ('hidden' as const) }
}

/** Every category, top level first in the shop's order, each followed by its children; with how many goods each holds. */
export async function listGoodsCategories(db: Db) {
  // Goods are counted by their own category_id, so a parent's figure leaves out the goods of its
  // children. Equal weights fall back to the lower id first.
  const rows = await db
    .selectFrom('goods_category as c')
    .selectAll('c')
    .select((eb) => eb.selectFrom('goods as g').select(eb.fn.countAll<number>().as('n')).whereRef('g.category_id', '=', 'c.id').as('goods'))
    .orderBy('c.weigh', 'desc')
    .orderBy('c.id')
    .execute()
  const record = (row: (typeof rows)[number]) => ({ id: row.id, pid: row.pid, name: row.name, image: row.image, enabled: row.status === 'normal', weigh: row.weigh, goods: Number(row.goods ?? 0) })
  return {
    categories: rows.filter((row) => row.pid === 0).map((top) => ({ ...record(top), children: rows.filter((row) => row.pid === top.id).map(record) })),
  }
}

/** The new category goes last in its level. */
export async function createGoodsCategory(db: Db, actor: Actor, input: CategoryInput): Promise<number> {
  const id = await inTransaction(db, async (trx) => {
    const columns = await checked(trx, input)
    // The minimum is null for an empty level, and the category then starts at 0. Otherwise it goes
    // one below: weights 2 and 1 give 0, and the next one gets -1.
    const lowest = await trx.selectFrom('goods_category').select((eb) => eb.fn.min<number>('weigh').as('weigh')).where('pid', '=', columns.pid).executeTakeFirst()
    const { id } = await trx
      .insertInto('goods_category')
      .values({ ...columns, weigh: lowest?.weigh == null ? 0 : Number(lowest.weigh) - 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'goods_category.create', target: target({ id, name: columns.name }), change: describeFields({ name: '名称', pid: '上级分类' }, columns) })
    return id
  })
  catalogueChanged()
  return id
}

export async function updateGoodsCategory(db: Db, actor: Actor, id: number, input: CategoryInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The row lock keeps other transactions from changing or deleting this category until this one
    // ends.
    const before = (await trx.selectFrom('goods_category').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '分类不存在')
    const columns = await checked(trx, input, id)
    await trx.updateTable('goods_category').set(columns).where('id', '=', id).execute()
    // The audit target carries the name from before the change.
    await appendAudit(trx, actor, { action: 'goods_category.update', target: target(before), change: describeChanges(LABELS, before, columns) || '没有改动' })
  })
  catalogueChanged()
}

export async function deleteGoodsCategory(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const category = (await trx.selectFrom('goods_category').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '分类不存在')
    const goods = await trx.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirstOrThrow()
    if (Number(goods.n) > 0) refuse('badInput', `分类「${category.name}」下还有${goods.n}件商品，不能删除；可以先把商品移到其他分类，或停用这个分类`)
    const child = await trx.selectFrom('goods_category').select('id').where('pid', '=', id).executeTakeFirst()
    if (child) refuse('badInput', `分类「${category.name}」下还有下级分类，不能删除`)
    await trx.deleteFrom('goods_category').where('id', '=', id).execute()
    await appendAudit(trx, actor, { action: 'goods_category.delete', target: target(category) })
  })
  catalogueChanged()
}

/** The categories of one level in their new order, first to last. */
export async function orderGoodsCategories(db: Db, actor: Actor, ids: number[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('goods_category').select(['id', 'pid', 'name']).where('id', 'in', ids).execute()
    const parents = new Set(rows.map((row) => row.pid))
    // A repeated id fails the second comparison: ids 3 and 3 find one row for two entries. An
    // unknown id fails both.
    if (rows.length !== new Set(ids).size || rows.length !== ids.length) refuse('badInput', '分类列表不正确')
    if (parents.size !== 1) refuse('badInput', '只能调整同一级分类的顺序')
    const level = await trx.selectFrom('goods_category').select('id').where('pid', '=', rows[0]!.pid).execute()
    // The list must name the whole level, because the weights below are handed out from its
    // length; a category left out would keep its old weight among the new ones.
    if (level.length !== ids.length) refuse('stale', '分类已变化，请刷新后重新排序')
    // Three ids get weights 3, 2 and 1, so the first has the highest.
    for (const [index, id] of ids.entries()) await trx.updateTable('goods_category').set({ weigh: ids.length - index }).where('id', '=', id).execute()
    const names = ids.map((id) => rows.find((row) => row.id === id)!.name)
    await appendAudit(trx, actor, { action: 'goods_category.order', target: rows[0]!.pid === 0 ? '一级商品分类' : `商品分类 #${rows[0]!.pid} 的下级分类`, change: names.join(' → ') })
  })
  catalogueChanged()
}
