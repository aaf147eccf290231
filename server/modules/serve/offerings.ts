/*
 * Reads and writes services and their categories for the console. Each write runs in one
 * transaction that checks the input, changes the row and appends an audit entry, so a refusal or
 * failure at any step undoes the whole. The form is first turned into table columns, and the audit
 * text is built from those same columns. Updates and deletion lock the row before anything else,
 * so the earlier state they record is the one they really change. Loading the module also
 * registers the action names for the audit log.
 */
import { inTransaction, type Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { cleanMarkup, editableMarkup } from '../../lib/rich-text.js'
import { nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { describeChanges, describeFields } from '../operator/changes.js'
import { isStoredPath } from '../upload/files.js'
import './tables.js'

/**
 * The shop's on-site services and their categories: each service with its
 * pictures, texts, prices and markup, on offer or not; categories in order
 * with their icons, never deleted while they hold services.
 */

describeActions({
  'serve.create': '新建服务项目',
  'serve.update': '修改服务项目',
  'serve_category.create': '新建服务分类',
  'serve_category.update': '修改服务分类',
  'serve_category.delete': '删除服务分类',
})

export interface ServeInput {
  categoryId: number
  name: string
  coverImage: string
  intro: string
  images: string[]
  description: string
  /** Fen. */
  price: number
  /**
   * Fen as well: 29900 is shown as 299.00.
   */
  originPrice: number
  content: string
  weigh: number
  enabled: boolean
}

/**
 * Keyed by column name, because the audit compares table rows and not form input.
 */
const LABELS = { category_id: '分类', name: '名称', cover_image: '封面', intro: '简介', images: '图片', description: '描述', price: '价格', origin_price: '原价', content: '详细说明', weigh: '排序', status: '状态' }
const target = (serve: { id: number; name: string }) => `服务项目 #${serve.id} ${serve.name}`

/**
 * An empty path means no picture and passes. Anything else must be a stored upload path; what
 * names the field in the refusal.
 */
function checkPicture(path: string, what: string): void {
  if (path !== '' && !isStoredPath(path)) refuse('badInput', `${what}不是已上传的图片`)
}

/**
 * Checks and converts the form for both creating and updating, stopping at the first fault.
 * Callers pass their transaction as db, so the category lookup belongs to the same unit of work as
 * the write.
 */
async function columnsOf(db: Db, input: ServeInput) {
  const name = input.name.trim()
  if (!name) refuse('badInput', '请填写服务名称')
  // Spreading counts code points, not UTF-16 units, so an emoji such as 🌱 counts as one character
  // although its length is 2.
  if ([...name].length > 30) refuse('badInput', '服务名称最多30个字')
  if (!(await db.selectFrom('serve_category').select('id').where('id', '=', input.categoryId).executeTakeFirst())) refuse('badInput', '请选择服务分类')
  checkPicture(input.coverImage, '封面')
  if (input.images.length > 9) refuse('badInput', '图片最多9张')
  input.images.forEach((path) => checkPicture(path, '图片'))
  // isSafeInteger also turns away NaN, null and fractions of a fen. Zero is accepted, so a service
  // may be free.
  if (!Number.isSafeInteger(input.price) || input.price < 0 || !Number.isSafeInteger(input.originPrice) || input.originPrice < 0) refuse('badInput', '价格不正确')
  // Pictures are stored as one comma-joined string, '/a.svg,/b.svg' for two, which
  // listConsoleServes splits again; a path must therefore hold no comma. Markup goes through
  // cleanMarkup before it is stored.
  return {
    category_id: input.categoryId,
    name,
    cover_image: input.coverImage,
    intro: input.intro.trim(),
    images: input.images.join(','),
    description: input.description.trim(),
    price: input.price,
    origin_price: input.originPrice,
    content: cleanMarkup(input.content),
    weigh: input.weigh,
    status: input.enabled ? ('normal' as const) : ('hidden' as const),
  }
}

type Columns = Awaited<ReturnType<typeof columnsOf>>
/**
 * Puts a row into words for the audit log. Markup is reduced to its length, 1200 characters
 * becoming 1200字, so that entries stay short.
 */
const shown = (row: Columns) => ({ ...row, price: formatMoney(row.price), origin_price: formatMoney(row.origin_price), content: row.content ? `${row.content.length}字` : '', status: row.status === 'normal' ? '上架' : '下架' })

export async function createServe(db: Db, actor: Actor, input: ServeInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const columns = await columnsOf(trx, input)
    // createtime is set here and is not among the columns from columnsOf, so a later update leaves
    // it alone.
    const { id } = await trx.insertInto('serve').values({ ...columns, createtime: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'serve.create', target: target({ id, name: columns.name }), change: describeFields({ price: '价格', status: '状态' }, shown(columns)) })
    return id
  })
}

export async function updateServe(db: Db, actor: Actor, id: number, input: ServeInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The lock makes a second edit of this service wait, so its comparison starts from the first
    // edit's result. refuse throws, which is why before is never undefined below.
    const before = (await trx.selectFrom('serve').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '服务项目不存在')
    const columns = await columnsOf(trx, input)
    await trx.updateTable('serve').set(columns).where('id', '=', id).execute()
    // The entry names the service as it was called before, and a rename appears among the changes.
    // Saving an unchanged form is logged too, as 没有改动.
    await appendAudit(trx, actor, { action: 'serve.update', target: target(before), change: describeChanges(LABELS, shown(before), shown(columns)) || '没有改动' })
  })
}

/**
 * Hidden services are listed as well, with the highest weigh first and the id settling ties. The
 * bookings are counted in a subquery, so a service without any still appears, with 0.
 */
export async function listConsoleServes(db: Db) {
  const rows = await db
    .selectFrom('serve as s')
    .innerJoin('serve_category as c', 'c.id', 's.category_id')
    .selectAll('s')
    .select('c.name as category_name')
    .select((eb) => eb.selectFrom('serve_order as o').select(eb.fn.countAll<number>().as('n')).whereRef('o.serve_id', '=', 's.id').as('booked'))
    .orderBy('s.weigh', 'desc')
    .orderBy('s.id')
    .execute()
  // An empty images column needs its own case, because ''.split(',') gives [''] and not an empty
  // list. The count is passed through Number so that callers get a number whatever form the driver
  // returns.
  return rows.map((row) => ({
    id: row.id,
    categoryId: row.category_id,
    categoryName: row.category_name,
    name: row.name,
    coverImage: row.cover_image,
    intro: row.intro,
    images: row.images ? row.images.split(',') : [],
    description: row.description,
    price: formatMoney(row.price),
    originPrice: formatMoney(row.origin_price),
    content: editableMarkup(row.content),
    weigh: row.weigh,
    enabled: row.status === 'normal',
    booked: Number(row.booked ?? 0),
  }))
}

// ---- categories ---------------------------------------------------------------

export interface ServeCategoryInput {
  name: string
  image: string
  enabled: boolean
}

const categoryTarget = (category: { id: number; name: string }) => `服务分类 #${category.id} ${category.name}`

/**
 * Leaves weigh out, since each caller works it out differently: creation goes below the lowest, an
 * update keeps or replaces the stored one.
 */
function categoryColumns(input: ServeCategoryInput) {
  const name = input.name.trim()
  if (!name) refuse('badInput', '请填写分类名称')
  if ([...name].length > 20) refuse('badInput', '分类名称最多20个字')
  checkPicture(input.image, '分类图标')
  return { name, image: input.image, status: input.enabled ? ('normal' as const) : ('hidden' as const) }
}

export async function listConsoleServeCategories(db: Db) {
  const rows = await db
    .selectFrom('serve_category as c')
    .selectAll('c')
    .select((eb) => eb.selectFrom('serve as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.category_id', '=', 'c.id').as('serves'))
    .orderBy('c.weigh', 'desc')
    .orderBy('c.id')
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, image: row.image, enabled: row.status === 'normal', weigh: row.weigh, serves: Number(row.serves ?? 0) }))
}

/** The new category goes last. */
export async function createServeCategory(db: Db, actor: Actor, input: ServeCategoryInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const columns = categoryColumns(input)
    // Lists sort by weigh downwards, so one below the lowest is last: with 2 and 1 present the new
    // category gets 0, and the next one -1. In an empty table the minimum is null and the first
    // gets 0.
    const lowest = await trx.selectFrom('serve_category').select((eb) => eb.fn.min<number>('weigh').as('weigh')).executeTakeFirst()
    const { id } = await trx.insertInto('serve_category').values({ ...columns, weigh: lowest?.weigh == null ? 0 : Number(lowest.weigh) - 1 }).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'serve_category.create', target: categoryTarget({ id, name: columns.name }) })
    return id
  })
}

export async function updateServeCategory(db: Db, actor: Actor, id: number, input: ServeCategoryInput & { weigh?: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = (await trx.selectFrom('serve_category').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '分类不存在')
    // ?? and not ||, because 0 is a valid weigh and must not fall back to the stored one.
    const columns = { ...categoryColumns(input), weigh: input.weigh ?? before.weigh }
    await trx.updateTable('serve_category').set(columns).where('id', '=', id).execute()
    await appendAudit(trx, actor, { action: 'serve_category.update', target: categoryTarget(before), change: describeChanges({ name: '名称', image: '图标', status: '状态', weigh: '排序' }, before, columns) || '没有改动' })
  })
}

export async function deleteServeCategory(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const category = (await trx.selectFrom('serve_category').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '分类不存在')
    // Hidden services count too, since they still refer to the category.
    const held = await trx.selectFrom('serve').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirstOrThrow()
    if (Number(held.n) > 0) refuse('badInput', `分类「${category.name}」下还有${held.n}个服务项目，不能删除；可以停用这个分类`)
    await trx.deleteFrom('serve_category').where('id', '=', id).execute()
    // The row is gone by now, so the name comes from the copy read under the lock.
    await appendAudit(trx, actor, { action: 'serve_category.delete', target: categoryTarget(category) })
  })
}
