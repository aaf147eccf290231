/*
 * Checks a plan's form, writes it together with its audit record, and reads the plans back for the
 * console. Creating and updating share one path: columnsOf turns the input into table columns or
 * refuses it, and shown turns those columns into readable text for the audit log. Row and audit
 * record are written in one transaction, so neither stays without the other. Listing is a plain
 * read that formats prices and counts sales.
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
 * The shop's maintenance plans: name, price, visits, picture and terms, on
 * sale or not. A purchase keeps the price and visits of its moment
 * (`maintain_buy`), so a plan bought already keeps the visits it gave
 * whatever the plan says later.
 */

describeActions({ 'maintain.create': '新建养护套餐', 'maintain.update': '修改养护套餐' })

export interface PlanInput {
  name: string
  /** Fen. */
  price: number
  num: number
  /**
   * An empty string means no picture; anything else must pass isStoredPath.
   */
  backgroundImage: string
  content: string
  /**
   * A larger number puts the plan earlier in the list; plans of equal weight follow by id.
   */
  weigh: number
  enabled: boolean
}

const LABELS = { name: '名称', price: '价格', num: '服务次数', background_image: '图片', content: '说明', weigh: '排序', status: '状态' }
const target = (plan: { id: number; name: string }) => `养护套餐 #${plan.id} ${plan.name}`

/**
 * Yields the complete set of editable columns, so an update overwrites each of them and the caller
 * must send the whole form, not only what changed.
 */
function columnsOf(input: PlanInput) {
  const name = input.name.trim()
  if (!name) refuse('badInput', '请填写套餐名称')
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character
  // towards the 30.
  if ([...name].length > 30) refuse('badInput', '套餐名称最多30个字')
  if (!Number.isSafeInteger(input.price) || input.price < 1) refuse('badInput', '请填写套餐价格')
  if (!Number.isSafeInteger(input.num) || input.num < 1 || input.num > 1000) refuse('badInput', '服务次数应为1到1000次')
  if (input.backgroundImage !== '' && !isStoredPath(input.backgroundImage)) refuse('badInput', '图片不是已上传的图片')
  return { name, price: input.price, num: input.num, background_image: input.backgroundImage, content: cleanMarkup(input.content), weigh: input.weigh, status: input.enabled ? ('normal' as const) : ('hidden' as const) }
}

/**
 * For the audit log only: a price of 19900 reads 199.00, and the terms are given by their length
 * instead of their text.
 */
const shown = (row: ReturnType<typeof columnsOf>) => ({ ...row, price: formatMoney(row.price), content: row.content ? `${row.content.length}字` : '', status: row.status === 'normal' ? '在售' : '停售' })

export async function createPlan(db: Db, actor: Actor, input: PlanInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const columns = columnsOf(input)
    const { id } = await trx.insertInto('maintain').values({ ...columns, createtime: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'maintain.create', target: target({ id, name: columns.name }), change: describeFields({ price: '价格', num: '服务次数', status: '状态' }, shown(columns)) })
    return id
  })
}

export async function updatePlan(db: Db, actor: Actor, id: number, input: PlanInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The row stays locked until the commit, so of two simultaneous edits the second compares
    // against what the first one saved.
    const before = (await trx.selectFrom('maintain').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '养护套餐不存在')
    const columns = columnsOf(input)
    await trx.updateTable('maintain').set(columns).where('id', '=', id).execute()
    // The target carries the name from before the edit; a rename appears in the change text.
    await appendAudit(trx, actor, { action: 'maintain.update', target: target(before), change: describeChanges(LABELS, shown(before), shown(columns)) || '没有改动' })
  })
}

/** Every plan, in the shop's order, with how many were bought. */
export async function listConsolePlans(db: Db) {
  // Only purchases with status paid count as sold, so one still awaiting payment does not.
  const rows = await db
    .selectFrom('maintain as m')
    .selectAll('m')
    .select((eb) => eb.selectFrom('maintain_buy as b').select(eb.fn.countAll<number>().as('n')).whereRef('b.maintain_id', '=', 'm.id').where('b.status', '=', 'paid').as('sold'))
    .orderBy('m.weigh', 'desc')
    .orderBy('m.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    price: formatMoney(row.price),
    num: row.num,
    backgroundImage: row.background_image,
    content: editableMarkup(row.content),
    weigh: row.weigh,
    enabled: row.status === 'normal',
    sold: Number(row.sold ?? 0),
  }))
}
