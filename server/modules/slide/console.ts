/*
 * Gives the console four routes to list, create, change and delete slides. The schema checks the
 * shape of a form, then columnsOf checks what needs several fields or the database and turns the
 * form into a row. Each write runs in one transaction with its audit entry, so the two are kept or
 * dropped together. slideRecord turns rows back into the form's field names for the list, and
 * shown turns them into readable values for the audit.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { Type, type Static } from 'typebox'
import { inTransaction, type Db } from '../../db/connection.js'
import type { SlideTable } from '../../db/tables.js'
import { consoleRoute } from '../../lib/console-route.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { describeChanges, describeFields } from '../operator/changes.js'
import { isStoredPath } from '../upload/files.js'
import { SLIDE_PAGES } from './store.js'

/**
 * The banners desk: each carousel's slides with their picture, caption,
 * target (a goods, an article, a page of the app, or nothing), order, on or
 * off and an optional time window. The phone's carousels read them through
 * `listSlides`, which shows only what is on now.
 */

describeActions({ 'slide.create': '新建轮播图', 'slide.update': '修改轮播图', 'slide.delete': '删除轮播图' })

const ROLES = ['owner', 'operations'] as const
/**
 * Indexed by a slide's type, so the order must follow the numbers: PLACES[1] is 商城首页. A new type
 * needs an entry here, a literal in SlideForm and a higher maximum in the list's query.
 */
const PLACES = ['首页', '商城首页', '养护预约'] as const

/**
 * Checks each field by itself. targetId may be 0 because a page or an empty target has no record
 * to point at.
 */
const SlideForm = Type.Object({
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { description: '0 首页，1 商城首页，2 养护预约' }),
  name: Type.String({ maxLength: 40 }),
  image: Type.String({ maxLength: 200 }),
  target: Type.Union([Type.Literal('goods'), Type.Literal('article'), Type.Literal('page'), Type.Literal('')]),
  targetId: Type.Integer({ minimum: 0 }),
  page: Type.String({ maxLength: 60 }),
  weigh: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  enabled: Type.Boolean(),
  startTime: Type.Integer({ minimum: 0, description: '开始时间（秒），0 为不限' }),
  endTime: Type.Integer({ minimum: 0, description: '结束时间（秒），0 为不限' }),
})
type SlideInput = Static<typeof SlideForm>
type SlideRow = Selectable<SlideTable>

/**
 * Uses the field names of SlideForm plus the id. Only the status 'normal' counts as enabled.
 */
function slideRecord(row: SlideRow) {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    image: row.image,
    target: row.slideble_type,
    targetId: row.slideble_id,
    page: row.page,
    weigh: row.weigh,
    enabled: row.status === 'normal',
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

/**
 * The checks run in order and the first that fails decides the message. They rely on refuse
 * throwing, since nothing returns after it. Callers pass their transaction, so the lookups and the
 * write belong to the same one.
 */
async function columnsOf(db: Db, input: SlideInput) {
  if (!isStoredPath(input.image)) refuse('badInput', '请上传轮播图片')
  // A bound of 0 is open and skips the check, so 0 to 1000 passes. 2000 to 1000 is refused, and so
  // is 1000 to 1000: listSlides needs start <= now < end, which no moment would meet.
  if (input.endTime && input.startTime && input.endTime <= input.startTime) refuse('badInput', '结束时间应晚于开始时间')
  // Only existence is checked. A slide for a goods that is off sale can be saved, and listSlides
  // leaves it out until the goods is 'normal' again.
  if (input.target === 'goods' && !(await db.selectFrom('goods').select('id').where('id', '=', input.targetId).executeTakeFirst())) refuse('badInput', '要打开的商品不存在')
  if (input.target === 'article' && !(await db.selectFrom('article').select('id').where('id', '=', input.targetId).executeTakeFirst())) refuse('badInput', '要打开的文章不存在')
  // hasOwn looks at the listed pages only; a plain lookup or `in` would also accept inherited
  // names such as 'constructor'.
  if (input.target === 'page' && !Object.hasOwn(SLIDE_PAGES, input.page)) refuse('badInput', '请选择要打开的页面')
  // What the target does not use is cleared: target 'page' with targetId 7 stores slideble_id 0,
  // and target 'goods' with a page stores ''. A slide thus never keeps a leftover from an earlier
  // target.
  return {
    type: input.type,
    name: input.name.trim(),
    image: input.image,
    slideble_type: input.target,
    slideble_id: input.target === 'goods' || input.target === 'article' ? input.targetId : 0,
    page: input.target === 'page' ? input.page : '',
    weigh: input.weigh,
    status: input.enabled ? ('normal' as const) : ('hidden' as const),
    start_time: input.startTime,
    end_time: input.endTime,
  }
}

/**
 * Keyed by column name, not by form field, because updates compare rows: slideble_type, not
 * target.
 */
const LABELS = { type: '位置', name: '标题', image: '图片', slideble_type: '打开', slideble_id: '对象', page: '页面', weigh: '排序', status: '状态', start_time: '开始', end_time: '结束' }

/**
 * Both sides of a comparison must pass through here; a raw 0 against '首页' would read as a change.
 * A time of 0 becomes 不限, and a type without a place falls back to its number.
 */
function shown(columns: Omit<SlideRow, 'id'>) {
  return {
    ...columns,
    type: PLACES[columns.type] ?? String(columns.type),
    status: columns.status === 'normal' ? '启用' : '停用',
    start_time: columns.start_time ? formatTime(columns.start_time) : '不限',
    end_time: columns.end_time ? formatTime(columns.end_time) : '不限',
  }
}

const target = (id: number, name: string) => `轮播图 #${id} ${name}`

/**
 * The audit takes the name from the columns, so it records the trimmed name that was stored.
 */
export async function createConsoleSlide(db: Db, actor: Actor, input: SlideInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const columns = await columnsOf(trx, input)
    const { id } = await trx.insertInto('slide').values(columns).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'slide.create', target: target(id, columns.name), change: describeFields({ type: '位置', name: '标题' }, shown(columns)) })
    return id
  })
}

/**
 * Replaces every column that columnsOf returns, so the caller must send the whole form; there is
 * no partial update.
 */
export async function updateConsoleSlide(db: Db, actor: Actor, id: number, input: SlideInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read before the write to have the old values for the audit, and with a row lock requested so
    // that another edit cannot come between. An unknown id is refused here, before the form's own
    // checks.
    const before = (await trx.selectFrom('slide').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '轮播图不存在')
    const columns = await columnsOf(trx, input)
    await trx.updateTable('slide').set(columns).where('id', '=', id).execute()
    // shown takes a row without its id, and the id cannot change anyway.
    const { id: _id, ...old } = before
    // The target carries the old name; a new one appears in the change text. Saving an identical
    // form still writes an entry, reading 没有改动.
    await appendAudit(trx, actor, { action: 'slide.update', target: target(id, before.name), change: describeChanges(LABELS, shown(old), shown(columns)) || '没有改动' })
  })
}

export async function deleteConsoleSlide(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The name must be read before the row is gone, as the audit entry needs it. It also turns an
    // unknown id into a refusal, where the delete alone would quietly match nothing.
    const before = (await trx.selectFrom('slide').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', '轮播图不存在')
    await trx.deleteFrom('slide').where('id', '=', id).execute()
    await appendAudit(trx, actor, { action: 'slide.delete', target: target(id, before.name) })
  })
}

export function slideConsole(scope: FastifyInstance): void {
  const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

  // Unlike listSlides, this also gives slides that are off, outside their window or leading
  // nowhere, so they can be edited. The order is the same: higher weigh first, then the lower id.
  // The pages come from the table columnsOf checks against, so each one offered is accepted.
  consoleRoute(
    scope,
    { method: 'GET', path: '/slides', summary: '一个位置的轮播图，按顺序，含可打开的页面', roles: ROLES, query: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2 }) }) },
    async ({ db, query }) => ({
      slides: (await db.selectFrom('slide').selectAll().where('type', '=', query.type).orderBy('weigh', 'desc').orderBy('id').execute()).map(slideRecord),
      pages: Object.entries(SLIDE_PAGES).map(([path, name]) => ({ path, name })),
    }),
  )

  consoleRoute(scope, { method: 'POST', path: '/slides', summary: '新建轮播图', roles: ROLES, writes: true, status: 201, body: SlideForm }, async ({ db, actor, body }) => ({
    id: await createConsoleSlide(db, actor, body),
  }))

  consoleRoute(scope, { method: 'PUT', path: '/slides/:id', summary: '修改轮播图', roles: ROLES, writes: true, params: Id, body: SlideForm }, async ({ db, actor, params, body }) => {
    await updateConsoleSlide(db, actor, params.id, body)
    return { ok: true }
  })

  consoleRoute(scope, { method: 'DELETE', path: '/slides/:id', summary: '删除轮播图', roles: ROLES, writes: true, params: Id }, async ({ db, actor, params }) => {
    await deleteConsoleSlide(db, actor, params.id)
    return { ok: true }
  })
}
