import { sql, type Selectable } from 'kysely'
import { inTransaction, isUniqueViolation, type Db } from '../../db/connection.js'
import type { GoodsCouponTable } from '../../db/tables.js'
import { formatMoney } from '../../lib/money.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import './tables.js'

/**
 * Coupons on offer and the coupons users hold. A held coupon's status as the
 * app reads it: 0 usable, 1 used, 2 run out (its coupon's end has passed
 * before it was used).
 */

export const COUPONS_PER_PAGE = 10

export const EXPIRED_TEXT = '已过期'
const ON_OFFER_TEXT = '领取中'

export type HeldStatus = 0 | 1 | 2

export type CouponRow = Selectable<GoodsCouponTable>

interface OfferRow extends CouponRow {
  is_get: number
}

interface HeldRow {
  id: number
  user_id: number
  goods_coupon_id: number
  held_status: HeldStatus
  usetime: number
  createtime: number
  price: number
  condition: number
  start_time: number
  end_time: number
}

/** A day as the tickets show validity, "2025.03.31", in China time. */
function formatDay(seconds: number): string {
  return formatTime(seconds).slice(0, 10).replace(/-/g, '.')
}

function couponTerms(row: Pick<CouponRow, 'price' | 'condition' | 'start_time' | 'end_time'>) {
  return {
    price: formatMoney(row.price),
    condition: formatMoney(row.condition),
    start_time: formatDay(row.start_time),
    end_time: formatDay(row.end_time),
  }
}

function offerRecord(row: OfferRow, now: number) {
  return {
    id: row.id,
    ...couponTerms(row),
    state_text: row.end_time < now ? EXPIRED_TEXT : ON_OFFER_TEXT,
    is_get: row.is_get === 1,
    createtime: formatTime(row.createtime),
  }
}

function heldRecord(row: HeldRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    goods_coupon_id: row.goods_coupon_id,
    status: row.held_status,
    usetime: row.usetime ? formatTime(row.usetime) : '',
    createtime: formatTime(row.createtime),
    coupon: { id: row.goods_coupon_id, ...couponTerms(row) },
  }
}

/** The coupons on offer, those still running first; `is_get` tells whether this caller holds each (always false for nobody). */
export async function listOffers(db: Db, userId: number | null, page: number): Promise<PagedList<ReturnType<typeof offerRecord>>> {
  const now = nowSeconds()
  const offers = db
    .selectFrom('goods_coupon as c')
    .where('c.status', '=', 'normal')
    .where('c.stopped_at', '=', 0)
    .where('c.new_user', '=', 0)
    .where((eb) => eb.or([eb('c.quantity', '=', 0), eb('c.collected', '<', eb.ref('c.quantity'))]))
  return pageOf(
    page,
    COUPONS_PER_PAGE,
    () => countOf(offers),
    async (limit, offset) => {
      const rows: OfferRow[] = await offers
        .selectAll('c')
        .select(
          sql<number>`case when (select count(*) from user_coupon u where u.goods_coupon_id = c.id and u.user_id = ${userId ?? 0} and u.copy > 0) >= c.per_person then 1 else 0 end`.as(
            'is_get',
          ),
        )
        .orderBy(sql`case when c.end_time < ${now} then 1 else 0 end`)
        .orderBy('c.weigh', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((row) => offerRecord(row, now))
    },
  )
}

/** The validity of a copy taken now: the coupon's dates, or so many days from now. */
export function copyValidity(coupon: Pick<CouponRow, 'start_time' | 'end_time' | 'valid_days'>, now: number): { start_time: number; end_time: number } {
  return coupon.valid_days > 0 ? { start_time: now, end_time: now + coupon.valid_days * 86_400 } : { start_time: coupon.start_time, end_time: coupon.end_time }
}

/** The number the person's next copy of a coupon takes. */
export async function nextCopy(trx: Db, userId: number, couponId: number): Promise<number> {
  const row = await trx.selectFrom('user_coupon').select((eb) => eb.fn.max<number>('copy').as('copy')).where('user_id', '=', userId).where('goods_coupon_id', '=', couponId).executeTakeFirst()
  return Number(row?.copy ?? 0) + 1
}

/**
 * A user takes a coupon on offer: within its dates, while copies are left,
 * at most its per-person number of times. Returns the held coupon's id. The
 * count of copies handed out moves by a guarded update, and the unique index
 * on (user, coupon, copy) says no to a second tap arriving at the same moment.
 */
export async function collectCoupon(db: Db, userId: number, couponId: number): Promise<number> {
  try {
    return await inTransaction(db, async (trx) => {
      const coupon = await trx.selectFrom('goods_coupon').selectAll().where('id', '=', couponId).where('status', '=', 'normal').where('stopped_at', '=', 0).forUpdate().executeTakeFirst()
      if (!coupon) refuse('notFound', '优惠券不存在')
      const now = nowSeconds()
      if (coupon.end_time < now) refuse('badInput', '优惠券已过期')
      const copy = await nextCopy(trx, userId, couponId)
      const collected = await countOf(trx.selectFrom('user_coupon').where('user_id', '=', userId).where('goods_coupon_id', '=', couponId).where('copy', '>', 0))
      if (collected >= coupon.per_person) refuse('badInput', coupon.per_person === 1 ? '您已领取过该优惠券' : `每人限领${coupon.per_person}张，您已领完`)
      const taken = await trx
        .updateTable('goods_coupon')
        .set((eb) => ({ collected: eb('collected', '+', 1) }))
        .where('id', '=', couponId)
        .where((eb) => eb.or([eb('quantity', '=', 0), eb('collected', '<', eb.ref('quantity'))]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) refuse('badInput', '优惠券已领完')
      const held = await trx
        .insertInto('user_coupon')
        .values({ user_id: userId, goods_coupon_id: couponId, copy, ...copyValidity(coupon, now), createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return held.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse('badInput', '您已领取过该优惠券')
    throw error
  }
}

/** The state of the held coupon `u` of coupon `c` as the app reads it: 1 used, 2 run out, 0 usable. */
const heldStatus = (now: number) => sql<HeldStatus>`case when u.status = 1 then 1 when u.end_time < ${now} then 2 else 0 end`

function heldCoupons(db: Db, userId: number, status: HeldStatus, now: number) {
  return db
    .selectFrom('user_coupon as u')
    .innerJoin('goods_coupon as c', 'c.id', 'u.goods_coupon_id')
    .where('u.user_id', '=', userId)
    .where(heldStatus(now), '=', status)
}

/** The coupons a user holds in one status, the newest first. */
export async function listHeld(db: Db, userId: number, status: HeldStatus, page: number): Promise<PagedList<ReturnType<typeof heldRecord>>> {
  const now = nowSeconds()
  const held = heldCoupons(db, userId, status, now)
  return pageOf(
    page,
    COUPONS_PER_PAGE,
    () => countOf(held),
    async (limit, offset) => {
      const rows: HeldRow[] = await held
        .select(['u.id', 'u.user_id', 'u.goods_coupon_id', 'u.usetime', 'u.createtime', 'c.price', 'c.condition', 'u.start_time', 'u.end_time'])
        .select(heldStatus(now).as('held_status'))
        .orderBy('u.createtime', 'desc')
        .orderBy('u.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map(heldRecord)
    },
  )
}

/** How many coupons the user can still use. */
export async function countUsable(db: Db, userId: number): Promise<number> {
  return countOf(heldCoupons(db, userId, 0, nowSeconds()))
}

/** How many of them fit an order of this goods total (fen): the total must be strictly above the threshold, and the coupon begun. */
export async function countUsableFor(db: Db, userId: number, totalFen: number): Promise<number> {
  const now = nowSeconds()
  return countOf(heldCoupons(db, userId, 0, now).where('u.start_time', '<=', now).where('c.condition', '<', totalFen))
}

/**
 * Uses one of the user's coupons on an order of this goods total (fen): it
 * must be unused, begun, not run out, and the total strictly above its
 * threshold. Returns the amount off; refused otherwise. Run it inside the
 * order's transaction, so that a refused order leaves the coupon unused; the
 * guarded update makes sure one coupon pays off one order only.
 */
export async function useCoupon(db: Db, userId: number, userCouponId: number, totalFen: number): Promise<number> {
  const now = nowSeconds()
  const held = await db
    .selectFrom('user_coupon as u')
    .innerJoin('goods_coupon as c', 'c.id', 'u.goods_coupon_id')
    .select(['u.status', 'c.price', 'c.condition', 'u.start_time', 'u.end_time'])
    .where('u.id', '=', userCouponId)
    .where('u.user_id', '=', userId)
    .executeTakeFirst()
  if (!held || held.status !== 0 || held.end_time < now || held.start_time > now) refuse('badInput', '优惠券不可用')
  if (totalFen <= held.condition) refuse('badInput', '订单金额未达到优惠券的使用条件')
  const used = await db
    .updateTable('user_coupon')
    .set({ status: 1, usetime: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('badInput', '优惠券不可用')
  return held.price
}

/** A coupon used on an order that was cancelled is the user's to use again. */
export async function giveBackCoupon(db: Db, userId: number, userCouponId: number): Promise<void> {
  await db.updateTable('user_coupon').set({ status: 0, usetime: 0 }).where('id', '=', userCouponId).where('user_id', '=', userId).where('status', '=', 1).execute()
}

// ---- writing coupons (seed and back office) ---------------------------------

export interface NewCoupon {
  /** Fen. */
  price: number
  condition: number
  /** Unix seconds. */
  startTime: number
  endTime: number
  weigh?: number
  name?: string
  quantity?: number
  perPerson?: number
  validDays?: number
  /** Given to each new account instead of being on offer. */
  newUser?: boolean
}

export async function createCoupon(db: Db, coupon: NewCoupon): Promise<number> {
  const row = await db
    .insertInto('goods_coupon')
    .values({
      price: coupon.price,
      condition: coupon.condition,
      start_time: coupon.startTime,
      end_time: coupon.endTime,
      weigh: coupon.weigh ?? 0,
      name: coupon.name ?? '',
      quantity: coupon.quantity ?? 0,
      per_person: coupon.perPerson ?? 1,
      valid_days: coupon.validDays ?? 0,
      new_user: coupon.newUser ? 1 : 0,
      createtime: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A coupon given to a user directly (the seed, the back office): the person's next copy; `usedAt` marks it used. */
export async function giveCoupon(db: Db, userId: number, couponId: number, { takenAt = nowSeconds(), usedAt = 0 } = {}): Promise<number> {
  return inTransaction(db, async (trx) => {
    const coupon = await trx.selectFrom('goods_coupon').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('user_coupon')
      .values({ user_id: userId, goods_coupon_id: couponId, copy: await nextCopy(trx, userId, couponId), ...copyValidity(coupon, takenAt), status: usedAt ? 1 : 0, usetime: usedAt, createtime: takenAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * A new account's coupons: each running coupon marked for new users, once, as
 * copy 1. Runs in the transaction that makes the account; the unique (user,
 * coupon, copy) keeps a second call from giving another.
 */
export async function giveNewUserCoupons(db: Db, userId: number): Promise<void> {
  const now = nowSeconds()
  const coupons = await db
    .selectFrom('goods_coupon')
    .selectAll()
    .where('new_user', '=', 1)
    .where('status', '=', 'normal')
    .where('stopped_at', '=', 0)
    .where('end_time', '>=', now)
    .execute()
  for (const coupon of coupons) {
    await db
      .insertInto('user_coupon')
      .values({ user_id: userId, goods_coupon_id: coupon.id, copy: 1, ...copyValidity(coupon, now), createtime: now })
      .onConflict((c) => c.columns(['user_id', 'goods_coupon_id', 'copy']).doNothing())
      .execute()
  }
}
