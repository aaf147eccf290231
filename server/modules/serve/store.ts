import type { Selectable } from 'kysely'
import { inTransaction, isUniqueViolation, type Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { newNumber } from '../payment/number.js'
import type { SiteForm } from '../maintain/site-form.js'
import type { ServeTable } from './tables.js'
import './tables.js'

/** The service catalogue, and the one free first service every user may book. */

export const SERVES_PER_PAGE = 10
export const TEXTS = {
  serveGone: '服务不存在或已下架',
  freeUsed: '新用户免费服务仅限一次，您已预约过',
} as const

type ServeRow = Selectable<ServeTable>

export async function listServeCategories(db: Db) {
  return db.selectFrom('serve_category').select(['id', 'name']).where('status', '=', 'normal').orderBy('weigh', 'desc').orderBy('id').execute()
}

function serveRecord(row: ServeRow) {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    cover_image: row.cover_image,
    intro: row.intro,
    images: row.images,
    description: row.description,
    price: formatMoney(row.price),
    origin_price: formatMoney(row.origin_price),
    content: row.content,
  }
}

export type ServeRecord = ReturnType<typeof serveRecord>

/** The services on offer, of one category or of all, in the catalogue's order. */
export async function listServes(db: Db, categoryId: number | undefined, page: number): Promise<PagedList<ServeRecord>> {
  let query = db.selectFrom('serve').where('status', '=', 'normal')
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
  return pageOf(
    page,
    SERVES_PER_PAGE,
    () => countOf(query),
    async (limit, offset) => (await query.selectAll().orderBy('weigh', 'desc').orderBy('id').limit(limit).offset(offset).execute()).map(serveRecord),
  )
}

export async function serveDetail(db: Db, id: number): Promise<ServeRecord> {
  const row = await db.selectFrom('serve').selectAll().where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
  return serveRecord(row ?? refuse('notFound', TEXTS.serveGone))
}

/**
 * Books the free first service at a site. The user's first booking only: the
 * count moves from 0 by a guarded update, and the booking's unique index on
 * the user holds even against a booking arriving at the same moment.
 */
export async function bookFreeServe(db: Db, userId: number, serveId: number, form: SiteForm): Promise<void> {
  try {
    await inTransaction(db, async (trx) => {
      const serve = await trx.selectFrom('serve').select('id').where('id', '=', serveId).where('status', '=', 'normal').executeTakeFirst()
      if (!serve) refuse('notFound', TEXTS.serveGone)
      const counted = await trx
        .updateTable('user')
        .set((eb) => ({ serve_count: eb('serve_count', '+', 1) }))
        .where('id', '=', userId)
        .where('serve_count', '=', 0)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) refuse('duplicate', TEXTS.freeUsed)
      const now = nowSeconds()
      await trx.insertInto('serve_order').values({ no: newNumber(now), user_id: userId, serve_id: serveId, ...form, createtime: now }).execute()
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse('duplicate', TEXTS.freeUsed)
    throw error
  }
}

/** The caller's booked free service, so that the app can show it; null before one is booked. */
export async function freeServeBooking(db: Db, userId: number) {
  const booking = await db
    .selectFrom('serve_order')
    .innerJoin('serve', 'serve.id', 'serve_order.serve_id')
    .select(['serve_order.no', 'serve_order.serve_id', 'serve.name as serve_name', 'serve_order.maketime', 'serve_order.address', 'serve_order.detailed', 'serve_order.createtime'])
    .where('serve_order.user_id', '=', userId)
    .executeTakeFirst()
  return booking ?? null
}
