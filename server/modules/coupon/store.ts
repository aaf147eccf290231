import { inImmediateTransaction, type Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

/**
 * Coupons on offer and the coupons users hold. A held coupon's status as the
 * app reads it: 0 usable, 1 used, 2 run out (its coupon's end has passed
 * before it was used).
 */

export const COUPONS_PER_PAGE = 10

export const EXPIRED_TEXT = '已过期'
const ON_OFFER_TEXT = '领取中'

export type HeldStatus = 0 | 1 | 2

export interface CouponRow {
  id: number
  price: number
  condition: number
  start_time: number
  end_time: number
  status: string
  weigh: number
  createtime: number
}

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
export function listOffers(db: Db, userId: number | null, page: number): PagedList<ReturnType<typeof offerRecord>> {
  const now = nowSeconds()
  return pageOf(
    page,
    COUPONS_PER_PAGE,
    () => db.prepare("SELECT COUNT(*) FROM goods_coupon WHERE status = 'normal'").pluck().get() as number,
    (limit, offset) =>
      (
        db
          .prepare(
            `SELECT c.*, EXISTS (SELECT 1 FROM user_coupon u WHERE u.goods_coupon_id = c.id AND u.user_id = ?) AS is_get
               FROM goods_coupon c WHERE c.status = 'normal'
              ORDER BY c.end_time < ? ASC, c.weigh DESC, c.id DESC LIMIT ? OFFSET ?`,
          )
          .all(userId ?? 0, now, limit, offset) as OfferRow[]
      ).map((row) => offerRecord(row, now)),
  )
}

/** A user takes a coupon on offer: once per user and coupon, never after its end. Returns the held coupon's id. */
export function collectCoupon(db: Db, userId: number, couponId: number): number {
  return inImmediateTransaction(db, () => {
    const coupon = db.prepare("SELECT * FROM goods_coupon WHERE id = ? AND status = 'normal'").get(couponId) as CouponRow | undefined
    if (!coupon) refuse('notFound', '优惠券不存在')
    const now = nowSeconds()
    if (coupon.end_time < now) refuse('badInput', '优惠券已过期')
    const { changes, lastInsertRowid } = db
      .prepare('INSERT INTO user_coupon (user_id, goods_coupon_id, createtime) VALUES (?, ?, ?) ON CONFLICT (user_id, goods_coupon_id) DO NOTHING')
      .run(userId, couponId, now)
    if (changes === 0) refuse('badInput', '您已领取过该优惠券')
    return Number(lastInsertRowid)
  })
}

const HELD_STATUS = `CASE WHEN u.status = 1 THEN 1 WHEN c.end_time < @now THEN 2 ELSE 0 END`
const HELD_FROM = `FROM user_coupon u JOIN goods_coupon c ON c.id = u.goods_coupon_id`

/** The coupons a user holds in one status, the newest first. */
export function listHeld(db: Db, userId: number, status: HeldStatus, page: number): PagedList<ReturnType<typeof heldRecord>> {
  const params = { user: userId, status, now: nowSeconds() }
  const where = `WHERE u.user_id = @user AND ${HELD_STATUS} = @status`
  return pageOf(
    page,
    COUPONS_PER_PAGE,
    () => db.prepare(`SELECT COUNT(*) ${HELD_FROM} ${where}`).pluck().get(params) as number,
    (limit, offset) =>
      (
        db
          .prepare(
            `SELECT u.id, u.user_id, u.goods_coupon_id, u.usetime, u.createtime, ${HELD_STATUS} AS held_status,
                    c.price, c.condition, c.start_time, c.end_time
               ${HELD_FROM} ${where} ORDER BY u.createtime DESC, u.id DESC LIMIT @limit OFFSET @offset`,
          )
          .all({ ...params, limit, offset }) as HeldRow[]
      ).map(heldRecord),
  )
}

/** How many coupons the user can still use. */
export function countUsable(db: Db, userId: number): number {
  return db
    .prepare(`SELECT COUNT(*) ${HELD_FROM} WHERE u.user_id = @user AND ${HELD_STATUS} = 0`)
    .pluck()
    .get({ user: userId, now: nowSeconds() }) as number
}

/** How many of them fit an order of this goods total (fen): the total must be strictly above the threshold, and the coupon begun. */
export function countUsableFor(db: Db, userId: number, totalFen: number): number {
  return db
    .prepare(`SELECT COUNT(*) ${HELD_FROM} WHERE u.user_id = @user AND ${HELD_STATUS} = 0 AND c.start_time <= @now AND c.condition < @total`)
    .pluck()
    .get({ user: userId, now: nowSeconds(), total: totalFen }) as number
}

/**
 * Uses one of the user's coupons on an order of this goods total (fen): it
 * must be unused, begun, not run out, and the total strictly above its
 * threshold. Returns the amount off; refused otherwise. Run it inside the
 * order's transaction, so that a refused order leaves the coupon unused.
 */
export function useCoupon(db: Db, userId: number, userCouponId: number, totalFen: number): number {
  const now = nowSeconds()
  const held = db
    .prepare(`SELECT u.status, c.price, c.condition, c.start_time, c.end_time ${HELD_FROM} WHERE u.id = ? AND u.user_id = ?`)
    .get(userCouponId, userId) as Pick<HeldRow, 'price' | 'condition' | 'start_time' | 'end_time'> & { status: number } | undefined
  if (!held || held.status !== 0 || held.end_time < now || held.start_time > now) refuse('badInput', '优惠券不可用')
  if (totalFen <= held.condition) refuse('badInput', '订单金额未达到优惠券的使用条件')
  const { changes } = db
    .prepare('UPDATE user_coupon SET status = 1, usetime = ? WHERE id = ? AND user_id = ? AND status = 0')
    .run(now, userCouponId, userId)
  if (changes !== 1) refuse('badInput', '优惠券不可用')
  return held.price
}

/** A coupon used on an order that was cancelled is the user's to use again. */
export function giveBackCoupon(db: Db, userId: number, userCouponId: number): void {
  db.prepare('UPDATE user_coupon SET status = 0, usetime = 0 WHERE id = ? AND user_id = ? AND status = 1').run(userCouponId, userId)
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
}

export function createCoupon(db: Db, coupon: NewCoupon): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO goods_coupon (price, condition, start_time, end_time, weigh, createtime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(coupon.price, coupon.condition, coupon.startTime, coupon.endTime, coupon.weigh ?? 0, nowSeconds())
  return Number(lastInsertRowid)
}

/** A coupon given to a user directly (the seed, the back office); `usedAt` marks it used. */
export function giveCoupon(db: Db, userId: number, couponId: number, { takenAt = nowSeconds(), usedAt = 0 } = {}): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO user_coupon (user_id, goods_coupon_id, status, usetime, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, couponId, usedAt ? 1 : 0, usedAt, takenAt)
  return Number(lastInsertRowid)
}
