/*
 * Turns the console's goods form into goods and SKU rows, and turns those rows back into the list,
 * the export and the form. Creating and updating both check the form, write the SKUs, refresh the
 * search texts where needed and append the audit record in one transaction, so a refusal at any
 * step undoes the whole save. The goods' `updatetime` doubles as the form's version: the detail
 * hands it out and the update takes it back as `loadedAt`. Prices come in as whole fen, and the
 * list and the detail give them out as formatted text.
 */
import { sql, type Selectable, type SqlBool } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import type { GoodsSkuTable, GoodsTable } from '../../db/tables.js'
import { likePattern } from '../../lib/like.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { cleanMarkup, editableMarkup } from '../../lib/rich-text.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { describeChanges, describeFields } from '../operator/changes.js'
import { isStoredPath } from '../upload/files.js'
import { goodsTarget, recordStock } from './stock.js'
import { checkGroups, combinations, skuName, SPEC_SEPARATOR, type SpecGroup } from './specs.js'
import { reindexGoodsTexts } from './search.js'
import { catalogueChanged } from './store.js'
import './tables.js'

/**
 * The shop's side of the catalogue: goods with their specification groups
 * and SKUs, written as one whole form. A SKU is never deleted (orders and
 * carts point at it): a combination the groups no longer make is retired
 * (off sale), and comes back with its stock when its values come back.
 * Stock moves only through `stock.ts`; a new SKU's first stock is its first
 * stock record. Every change appends its audit record and, once committed,
 * tells the lists and the search (`catalogueChanged`).
 */

describeActions({
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.publish': '上架商品',
  'goods.unpublish': '下架商品',
})

export const GOODS_NOT_FOUND = '商品不存在'
/**
 * Limits the `images` list; the cover and the new-goods picture are not counted.
 */
const MAX_PICTURES = 9
/**
 * In fen: 100,000,000 fen are 1,000,000 yuan.
 */
const MAX_MONEY = 100_000_000

export interface SkuInput {
  /** The SKU edited; absent for a new combination. */
  id?: number
  /** One value per group, in the groups' order. */
  values: string[]
  /** Fen. */
  price: number
  /**
   * Fen; 0 is allowed here, while `price` must be at least 1.
   */
  originPrice: number
  /** Units received for a new SKU; the stock of an existing one moves only by adjustments. */
  stock?: number
  /**
   * A stored path, or empty for no picture.
   */
  image: string
}

export interface GoodsInput {
  categoryId: number
  title: string
  /** The name the lists and search results show; the title when empty. */
  name: string
  description: string
  coverImage: string
  newImage: string
  images: string[]
  /**
   * Markup; it is cleaned before it is stored.
   */
  content: string
  isHot: boolean
  isNew: boolean
  isActivity: boolean
  /**
   * A larger number comes first in the list sorted by weight; whole, between -1,000,000 and
   * 1,000,000.
   */
  weigh: number
  /** Fen. */
  carriage: number
  groups: SpecGroup[]
  /**
   * Must hold exactly one entry for each combination the groups make; a missing or doubled one
   * refuses the form.
   */
  skus: SkuInput[]
}

type GoodsRow = Selectable<GoodsTable>
type SkuRow = Selectable<GoodsSkuTable>

/**
 * Keyed by column name: a column listed here takes part in the change record of an update. `price`
 * is not among them because it follows from the SKUs, whose changes get notes of their own.
 */
const GOODS_LABELS = {
  category_id: '分类',
  title: '标题',
  name: '列表名称',
  description: '描述',
  cover_image: '封面',
  new_image: '新品图',
  images: '图片',
  content: '详情',
  is_hot: '热销',
  is_new: '新品',
  is_activity: '活动专区',
  weigh: '排序',
  carriage: '运费',
  spec_groups: '规格组',
}

type Shown = Record<keyof typeof GOODS_LABELS, string | number>

/**
 * Takes a stored row as well as freshly checked columns, so that both sides of a comparison are
 * worded alike. A group 颜色 with 红 and 绿 becomes "颜色(红/绿)", and the content is shown by its length
 * instead of its text.
 */
function shownGoods(row: Pick<GoodsRow, keyof typeof GOODS_LABELS>): Shown {
  return {
    ...row,
    carriage: formatMoney(row.carriage),
    spec_groups: (JSON.parse(row.spec_groups) as SpecGroup[]).map((group) => `${group.title}(${group.values.join('/')})`).join(' '),
    content: row.content.length ? `${row.content.length}字` : '',
  }
}

// ---- checking the form ----------------------------------------------------------

function checkMoney(fen: number, what: string, { positive = false } = {}): void {
  // isSafeInteger turns away NaN, infinities and fractions, so a price of 12.5 fen is refused and
  // not rounded.
  if (!Number.isSafeInteger(fen) || fen < (positive ? 1 : 0) || fen > MAX_MONEY) refuse('badInput', `${what}不正确`)
}

function checkPicture(path: string, what: string): void {
  if (path !== '' && !isStoredPath(path)) refuse('badInput', `${what}不是已上传的图片`)
}

/** The form's fields as columns, checked; the SKUs with their names. */
async function checkedForm(db: Db, input: GoodsInput) {
  const title = input.title.trim()
  if (!title) refuse('badInput', '请填写商品标题')
  // Spreading counts code points, so an emoji of two UTF-16 units, such as 🌱, counts as one
  // character.
  if ([...title].length > 60) refuse('badInput', '商品标题最多60个字')
  const name = input.name.trim() || title
  if ([...name].length > 60) refuse('badInput', '列表名称最多60个字')
  if ([...input.description].length > 200) refuse('badInput', '商品描述最多200个字')
  // Read through the caller's transaction, as both callers pass theirs in.
  const category = await db.selectFrom('goods_category').select('id').where('id', '=', input.categoryId).executeTakeFirst()
  if (!category) refuse('badInput', '请选择商品分类')
  checkPicture(input.coverImage, '封面')
  checkPicture(input.newImage, '新品图')
  if (input.images.length > MAX_PICTURES) refuse('badInput', `商品图片最多${MAX_PICTURES}张`)
  input.images.forEach((path) => checkPicture(path, '商品图片'))
  checkMoney(input.carriage, '运费')
  if (!Number.isSafeInteger(input.weigh) || Math.abs(input.weigh) > 1_000_000) refuse('badInput', '排序值不正确')

  // Trimmed before anything is compared: the SKU names are built from these values, so a stray
  // space would make a different name.
  const groups = checkGroups(input.groups.map((group) => ({ title: group.title.trim(), values: group.values.map((value) => value.trim()) })))
  // The names the form has to cover: a group of 2 values with a group of 3 makes 6.
  const expected = new Set(combinations(groups).map((values) => skuName(groups, values)))
  const skus = input.skus.map((sku, index) => {
    // Values are matched by position, the first against the first group and so on. The length is
    // compared first, so `groups[at]` exists whenever it is read.
    if (sku.values.length !== groups.length || sku.values.some((value, at) => !groups[at]!.values.includes(value.trim()))) {
      refuse('badInput', `第${index + 1}个规格的规格值不在规格组里`)
    }
    const name = skuName(groups, sku.values.map((value) => value.trim()))
    checkMoney(sku.price, `规格「${name}」的价格`, { positive: true })
    checkMoney(sku.originPrice, `规格「${name}」的原价`)
    checkPicture(sku.image, `规格「${name}」的图片`)
    // Absent is fine: an existing SKU keeps the stock it has, and a new one starts at 0.
    if (sku.stock !== undefined && (!Number.isSafeInteger(sku.stock) || sku.stock < 0 || sku.stock > 999_999)) refuse('badInput', `规格「${name}」的库存不正确`)
    return { ...sku, name }
  })
  // Three checks together make the SKUs match the combinations one to one: each value lies in its
  // group, no name occurs twice, and no expected name is missing.
  const named = new Set(skus.map((sku) => sku.name))
  if (named.size !== skus.length) refuse('badInput', '有两个规格的规格值完全相同')
  const missing = [...expected].find((each) => !named.has(each))
  if (missing) refuse('badInput', `缺少规格「${missing}」的价格`)

  // The strict comparison keeps the earlier SKU on a tie: of prices 1200, 900 and 900 the second
  // is taken. Its original price goes with it, so the list's two prices belong to the same SKU.
  const cheapest = skus.reduce((low, sku) => (sku.price < low.price ? sku : low), skus[0]!)
  const columns = {
    category_id: input.categoryId,
    title,
    name,
    description: input.description.trim(),
    cover_image: input.coverImage,
    new_image: input.newImage,
    images: input.images.join(','),
    content: cleanMarkup(input.content),
    is_hot: input.isHot ? 1 : 0,
    is_new: input.isNew ? 1 : 0,
    is_activity: input.isActivity ? 1 : 0,
    weigh: input.weigh,
    carriage: input.carriage,
    spec_groups: JSON.stringify(groups),
    // What the lists show and sort by while no specification is chosen: the cheapest one's.
    price: cheapest.price,
    origin_price: cheapest.originPrice,
  }
  return { columns, skus }
}

// ---- writing ------------------------------------------------------------------------

type CheckedSku = Awaited<ReturnType<typeof checkedForm>>['skus'][number]

/**
 * Writes the SKUs of the form over those the goods has: the edited ones and
 * those whose names come back, then the new ones; the rest are retired.
 * Names change in two steps, so that two SKUs may swap theirs.
 */
async function writeSkus(trx: Db, actor: Actor, goodsId: number, wanted: CheckedSku[], now: number): Promise<string[]> {
  // Retired SKUs are read too; that is how a returning combination finds its old row.
  const existing = await trx.selectFrom('goods_sku').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
  const byId = new Map(existing.map((sku) => [sku.id, sku]))
  // Rows the form names by id are taken before any matching by name. Say row 7 is "红", the form
  // renames it to "绿" and adds a new "红": without this set the new one would match row 7 as well,
  // and both would write to it.
  const claimed = new Set(wanted.flatMap((sku) => (sku.id === undefined ? [] : [sku.id])))
  const resolved = wanted.map((sku) => {
    // An id of another goods is refused here, so one goods' form cannot change another's SKU.
    if (sku.id !== undefined) return { ...sku, row: byId.get(sku.id) ?? refuse('badInput', `规格 #${sku.id} 不属于这件商品`) }
    // Matches whatever the row's status. A SKU found this way keeps its stored stock, and a
    // `stock` sent with it is not used.
    const same = existing.find((row) => row.name === sku.name && !claimed.has(row.id))
    if (same) claimed.add(same.id)
    return { ...sku, row: same }
  })
  const kept = new Set(resolved.flatMap((sku) => (sku.row ? [sku.row.id] : [])))
  const notes: string[] = []

  for (const sku of resolved) {
    // To swap "红" on row 7 with "绿" on row 8, the rows first become "~7" and "~8", which frees
    // both names for the loop further down.
    if (sku.row && sku.row.name !== sku.name) await trx.updateTable('goods_sku').set({ name: `~${sku.row.id}` }).where('id', '=', sku.row.id).execute()
  }
  for (const row of existing) {
    // A row already hidden is passed over, so a later save does not note its retirement again. The
    // row keeps its name, which a returning combination is matched by.
    if (!kept.has(row.id) && row.status === 'normal') {
      await trx.updateTable('goods_sku').set({ status: 'hidden' }).where('id', '=', row.id).execute()
      notes.push(`停用规格「${row.name}」`)
    }
  }
  for (const [weigh, sku] of resolved.entries()) {
    // Weights fall from the number of SKUs to 1, so three get 3, 2 and 1; reading by `weigh`
    // descending gives back the form's order. Setting the status to normal is also what brings a
    // retired SKU back.
    const columns = { name: sku.name, price: sku.price, origin_price: sku.originPrice, image: sku.image, status: 'normal' as const, weigh: resolved.length - weigh }
    if (sku.row) {
      await trx.updateTable('goods_sku').set(columns).where('id', '=', sku.row.id).execute()
      // Compared with the row as read at the start, so the temporary "~" name never shows up in
      // the notes.
      notes.push(...skuNotes(sku.row, columns))
      continue
    }
    const { id } = await trx.insertInto('goods_sku').values({ goods_id: goodsId, ...columns, stock: sku.stock ?? 0 }).returning('id').executeTakeFirstOrThrow()
    // A new SKU starts from nothing, so the change and the stock after it are the same number.
    // With a stock of 0 or none given, no record is written.
    if (sku.stock) await recordStock(trx, actor, { skuId: id, change: sku.stock, stockAfter: sku.stock, reason: '初始库存', at: now })
    notes.push(`新增规格「${sku.name}」${formatMoney(sku.price)}元，库存${sku.stock ?? 0}`)
  }
  return notes
}

/**
 * One note for each difference. The lines after the renaming use the new name, so the record reads
 * in the order things happened.
 */
function skuNotes(row: SkuRow, next: { name: string; price: number; origin_price: number; image: string; status: string }): string[] {
  const notes: string[] = []
  if (row.status !== 'normal') notes.push(`恢复规格「${next.name}」`)
  if (row.name !== next.name) notes.push(`规格「${row.name}」改名为「${next.name}」`)
  if (row.price !== next.price) notes.push(`「${next.name}」价格：${formatMoney(row.price)} → ${formatMoney(next.price)}`)
  if (row.origin_price !== next.origin_price) notes.push(`「${next.name}」原价：${formatMoney(row.origin_price)} → ${formatMoney(next.origin_price)}`)
  if (row.image !== next.image) notes.push(`「${next.name}」图片已更换`)
  return notes
}

/** A new goods, off sale until it is published. */
export async function createCatalogueGoods(db: Db, actor: Actor, input: GoodsInput): Promise<number> {
  const id = await inTransaction(db, async (trx) => {
    const { columns, skus } = await checkedForm(trx, input)
    const now = nowSeconds()
    const { id } = await trx
      .insertInto('goods')
      .values({ ...columns, status: 'hidden', createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ids are dropped because a goods just inserted has no SKUs: any id would be refused as not
    // belonging to it.
    await writeSkus(trx, actor, id, skus.map(({ id: _ignored, ...sku }) => sku), now)
    await reindexGoodsTexts(trx, id, columns)
    await appendAudit(trx, actor, { action: 'goods.create', target: goodsTarget({ id, title: columns.title }), change: describeFields({ title: '标题', price: '价格', skus: '规格数' }, { title: columns.title, price: formatMoney(columns.price), skus: skus.length }) }, now)
    return id
  })
  // Called after the transaction has returned, so whoever reloads the catalogue finds the
  // committed rows.
  catalogueChanged()
  return id
}

/**
 * Saves the whole form over a goods. `loadedAt` is the goods' `updatetime`
 * when the form was loaded: a form over a goods someone changed since is
 * refused, so that nobody's change is lost unseen.
 */
export async function updateCatalogueGoods(db: Db, actor: Actor, id: number, input: GoodsInput, loadedAt: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The lock makes two saves of one goods take turns: the second waits, then reads the
    // `updatetime` the first one wrote and is refused as stale.
    const before = (await trx.selectFrom('goods').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', GOODS_NOT_FOUND)
    if (before.updatetime !== loadedAt) refuse('stale', `商品已于 ${formatTime(before.updatetime)} 被修改，请刷新后重新编辑`)
    const { columns, skus } = await checkedForm(trx, input)
    // Kept strictly rising, since the time has whole seconds: if the goods was changed at second
    // 1000 and is saved again within it, 1001 is written. With equal times a form loaded between
    // the two saves would still pass the check above.
    const now = Math.max(nowSeconds(), before.updatetime + 1)
    await trx.updateTable('goods').set({ ...columns, updatetime: now }).where('id', '=', id).execute()
    const skuChanges = await writeSkus(trx, actor, id, skus, now)
    // The search texts are built again only when the title, the name or the description differs.
    if (before.title !== columns.title || before.name !== columns.name || before.description !== columns.description) await reindexGoodsTexts(trx, id, columns)
    // Empty parts are dropped before joining, so a save that changed nothing gives an empty text
    // and is recorded as 没有改动.
    const change = [describeChanges(GOODS_LABELS, shownGoods(before), shownGoods(columns)), ...skuChanges].filter(Boolean).join('；')
    await appendAudit(trx, actor, { action: 'goods.update', target: goodsTarget(before), change: change || '没有改动' }, now)
  })
  catalogueChanged()
}

/**
 * Puts goods on sale or takes them off, several at once; each one that
 * changes gets its record. A goods goes on sale only with a SKU on sale.
 */
export async function setGoodsPublished(db: Db, actor: Actor, ids: number[], published: boolean): Promise<number> {
  const changed = await inTransaction(db, async (trx) => {
    // Locked in id order, so two calls over overlapping goods take their locks in the same order
    // and do not block each other for good.
    const rows = await trx.selectFrom('goods').select(['id', 'title', 'status']).where('id', 'in', ids).orderBy('id').forUpdate().execute()
    // Repeated ids count once: [3, 3, 5] finds two rows and the set has two entries, so the call
    // goes on.
    if (rows.length !== new Set(ids).size) refuse('notFound', GOODS_NOT_FOUND)
    const status = published ? 'normal' : 'hidden'
    const now = nowSeconds()
    let changed = 0
    // Goods already in the wanted state are skipped and get neither a new `updatetime` nor a
    // record.
    for (const row of rows.filter((row) => row.status !== status)) {
      if (published) {
        const onSale = await trx.selectFrom('goods_sku').select('id').where('goods_id', '=', row.id).where('status', '=', 'normal').executeTakeFirst()
        // Thrown inside the transaction, so one goods without a SKU on sale undoes the whole
        // batch, including those changed before it.
        if (!onSale) refuse('badInput', `「${row.title}」没有在售的规格，不能上架`)
      }
      await trx.updateTable('goods').set({ status, updatetime: now }).where('id', '=', row.id).execute()
      await appendAudit(trx, actor, { action: published ? 'goods.publish' : 'goods.unpublish', target: goodsTarget(row), change: published ? '下架 → 在售' : '在售 → 下架' }, now)
      changed++
    }
    if (changed === 0) refuse('badInput', published ? '所选商品已在售' : '所选商品已下架')
    return changed
  })
  catalogueChanged()
  return changed
}

// ---- reading, for the console -----------------------------------------------------

export interface ConsoleGoodsFilter {
  /**
   * Finds the goods of this category and of the categories directly below it.
   */
  categoryId?: number
  status?: 'normal' | 'hidden'
  /** Goods with a SKU on sale at or below this stock. */
  lowStock?: number
  /** Part of the title or the list name. */
  title?: string
}

export type ConsoleGoodsSort = 'newest' | 'stock' | 'sales' | 'price' | 'weigh'

/**
 * Each sort ends in the id, which is unique. Without it, rows with equal sales or price could
 * change places between two queries, and a page could repeat or miss one.
 */
const SORTS: Record<ConsoleGoodsSort, Array<[string, 'asc' | 'desc']>> = {
  newest: [['g.id', 'desc']],
  stock: [['stock', 'asc'], ['g.id', 'desc']],
  sales: [['g.sales', 'desc'], ['g.id', 'desc']],
  price: [['g.price', 'desc'], ['g.id', 'desc']],
  weigh: [['g.weigh', 'desc'], ['g.id', 'desc']],
}

/**
 * Without a SKU on sale the sum is null, which coalesce turns into 0; such goods come first when
 * sorted by stock.
 */
const stockOnSale = sql<number>`coalesce((select sum(s.stock) from goods_sku s where s.goods_id = g.id and s.status = 'normal'), 0)`

/**
 * The list and the export both start here, so the same filter finds the same goods in either.
 */
function filtered(db: Db, filter: ConsoleGoodsFilter) {
  let query = db.selectFrom('goods as g').innerJoin('goods_category as c', 'c.id', 'g.category_id')
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId
    query = query.where((eb) => eb.or([eb('g.category_id', '=', id), eb('g.category_id', 'in', eb.selectFrom('goods_category').select('id').where('pid', '=', id))]))
  }
  if (filter.status) query = query.where('g.status', '=', filter.status)
  if (filter.lowStock !== undefined) {
    const limit = filter.lowStock
    // An exists test rather than a join: a goods with three low SKUs still counts once, in the
    // rows and in the total.
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('goods_sku as s').select('s.id').whereRef('s.goods_id', '=', 'g.id').where('s.status', '=', 'normal').where('s.stock', '<=', limit)),
    )
  }
  const title = filter.title?.trim()
  if (title) {
    // Both sides are lowered, so case does not matter. The backslash named as the escape character
    // has to match what likePattern puts in front of special characters.
    const pattern = likePattern(title.toLowerCase())
    query = query.where(sql<SqlBool>`(lower(g.title) like ${pattern} escape '\\' or lower(g.name) like ${pattern} escape '\\')`)
  }
  return query
}

export async function listConsoleGoods(db: Db, filter: ConsoleGoodsFilter, sort: ConsoleGoodsSort, page: number, perPage: number) {
  // The query builder is immutable, so this one base serves both the count and the rows, without
  // the count's column leaking into the second.
  const query = filtered(db, filter)
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)
  let rows = query
    .select(['g.id', 'g.title', 'g.cover_image', 'g.price', 'g.sales', 'g.status', 'g.is_hot', 'g.is_new', 'g.weigh', 'g.updatetime', 'g.category_id', 'c.name as category_name'])
    .select(stockOnSale.as('stock'))
  for (const [column, direction] of SORTS[sort]) rows = rows.orderBy(sql.ref(column), direction)
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const items = await rows.limit(perPage).offset((page - 1) * perPage).execute()
  return {
    total,
    page,
    perPage,
    items: items.map((row) => ({
      id: row.id,
      title: row.title,
      coverImage: row.cover_image,
      price: formatMoney(row.price),
      stock: Number(row.stock),
      sales: row.sales,
      published: row.status === 'normal',
      isHot: row.is_hot === 1,
      isNew: row.is_new === 1,
      weigh: row.weigh,
      categoryId: row.category_id,
      categoryName: row.category_name,
      updatedAt: row.updatetime,
    })),
  }
}

/** The rows of the list's export: every goods the filter finds, each SKU on a line of its own. */
export async function exportConsoleGoods(db: Db, filter: ConsoleGoodsFilter) {
  // The joined SKUs include the retired ones, told apart by `sku_status`. Goods come newest first
  // and their SKUs by weight; prices stay in fen here.
  return filtered(db, filter)
    .innerJoin('goods_sku as s', 's.goods_id', 'g.id')
    .select(['g.id', 'g.title', 'c.name as category_name', 'g.status', 's.id as sku_id', 's.name as sku_name', 's.price', 's.stock', 's.sales', 's.status as sku_status'])
    .orderBy('g.id', 'desc')
    .orderBy('s.weigh', 'desc')
    .orderBy('s.id')
    .execute()
}

/** A goods as its form edits it, SKUs on sale and retired alike. */
export async function consoleGoodsDetail(db: Db, id: number) {
  const row = (await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('notFound', GOODS_NOT_FOUND)
  // Weight descending, the order writeSkus stored, so the form shows its SKUs as they were last
  // sent.
  const skus = await db.selectFrom('goods_sku').selectAll().where('goods_id', '=', id).orderBy('weigh', 'desc').orderBy('id').execute()
  const groups = JSON.parse(row.spec_groups) as SpecGroup[]
  // Gives back what the form sends on saving, with `updatedAt` as the version to return. An empty
  // picture column becomes an empty list, since splitting it would give one empty path. A SKU's
  // values come out of its name by cutting each pair after the first ":", so "颜色:红" gives "红" and
  // a value with a colon of its own stays whole.
  return {
    id: row.id,
    categoryId: row.category_id,
    title: row.title,
    name: row.name,
    description: row.description,
    coverImage: row.cover_image,
    newImage: row.new_image,
    images: row.images ? row.images.split(',') : [],
    content: editableMarkup(row.content),
    isHot: row.is_hot === 1,
    isNew: row.is_new === 1,
    isActivity: row.is_activity === 1,
    weigh: row.weigh,
    carriage: formatMoney(row.carriage),
    published: row.status === 'normal',
    sales: row.sales,
    createdAt: row.createtime,
    updatedAt: row.updatetime,
    groups,
    skus: skus.map((sku) => ({
      id: sku.id,
      name: sku.name,
      values: sku.name.split(SPEC_SEPARATOR).map((pair) => pair.slice(pair.indexOf(':') + 1)),
      price: formatMoney(sku.price),
      originPrice: formatMoney(sku.origin_price),
      stock: sku.stock,
      sales: sku.sales,
      image: sku.image,
      onSale: sku.status === 'normal',
    })),
  }
}
