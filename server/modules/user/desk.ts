/*
 * Answers the two console lookups by reading rows and reshaping them into plain objects ready for
 * display. findCustomers turns a piece of text into a short list, newest account first.
 * customerDetail takes one id, loads the account, then reads six related lists one after another
 * and builds the whole reply in a single step at the end. Amounts leave as formatted text, and the
 * statuses of orders, bookings and withdrawals travel as the raw number with a text beside it.
 */
import type { Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { STATUS_TEXT as BOOKING_STATUS_TEXT } from '../maintain/store.js'
import { WITHDRAW_STATUS_TEXT } from '../money/store.js'
import { STATUS_TEXT as ORDER_STATUS_TEXT } from '../order/store.js'
import { containsText } from '../../lib/like.js'

/**
 * Looking a customer up for the service and finance desks: by mobile number
 * or nickname, then their account, orders, wallet records, coupons,
 * bookings, complaints and withdrawals on one page. Read only: the one
 * change of a customer's money a desk makes is the owner's balance
 * adjustment (money/store.ts `adjustBalance`).
 */

const FOUND_AT_MOST = 50
/**
 * Applied to each of the six lists separately, always after sorting by id downwards, so a customer
 * with 35 orders shows the newest 20. The lengths of these lists are therefore not totals.
 */
const RECENT = 20

/**
 * A text that matches 70 customers returns the 50 with the highest ids and no sign of the rest, so
 * a vague search has to be narrowed by the person typing.
 */
export async function findCustomers(db: Db, text: string) {
  // Trimming comes before the check, so a few spaces are refused just like an empty text, and a
  // number pasted with a space after it is still found.
  const wanted = text.trim()
  if (wanted === '') refuse('badInput', '请输入手机号或昵称')
  const rows = await db
    .selectFrom('user')
    .select(['id', 'mobile', 'nickname', 'avatar', 'money', 'created_at'])
    .where((eb) => eb.or([containsText('mobile', wanted), containsText('nickname', wanted)]))
    .orderBy('id', 'desc')
    .limit(FOUND_AT_MOST)
    .execute()
  return rows.map((row) => ({ id: row.id, mobile: row.mobile ?? '', nickname: row.nickname, avatar: row.avatar, balance: formatMoney(row.money), createdAt: row.created_at }))
}

export async function customerDetail(db: Db, id: number) {
  const user = await db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
  // refuse does not return, so from here on user is known to exist and the related lists are not
  // queried for an unknown id.
  if (!user) refuse('userNotFound')
  const orders = await db
    .selectFrom('goods_order')
    .select(['id', 'no', 'status', 'total_price', 'payment', 'pay_method', 'createtime'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute()
  const records = await db.selectFrom('user_money_log').select(['id', 'money', 'before', 'after', 'memo', 'createtime']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute()
  // Price and condition are columns of goods_coupon, hence the join. Being an inner join, it
  // leaves out a customer's coupon whose goods_coupon row no longer exists.
  const coupons = await db
    .selectFrom('user_coupon')
    .innerJoin('goods_coupon', 'goods_coupon.id', 'user_coupon.goods_coupon_id')
    .select(['user_coupon.id', 'user_coupon.status', 'user_coupon.usetime', 'user_coupon.createtime', 'goods_coupon.price', 'goods_coupon.condition', 'user_coupon.end_time'])
    .where('user_coupon.user_id', '=', id)
    .orderBy('user_coupon.id', 'desc')
    .limit(RECENT)
    .execute()
  // A left join, so a booking that matches no master is still listed; its master comes back null
  // and is written as empty text below.
  const bookings = await db
    .selectFrom('maintain_make')
    .leftJoin('maintain_master', 'maintain_master.id', 'maintain_make.master_id')
    .select(['maintain_make.id', 'maintain_make.no', 'maintain_make.status', 'maintain_make.maketime', 'maintain_make.address', 'maintain_make.detailed', 'maintain_make.createtime', 'maintain_master.nickname as master'])
    .where('maintain_make.user_id', '=', id)
    .orderBy('maintain_make.id', 'desc')
    .limit(RECENT)
    .execute()
  const complaints = await db.selectFrom('complain').select(['id', 'content', 'state', 'createtime']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute()
  const withdrawals = await db.selectFrom('user_withdraw').select(['id', 'num', 'account', 'status', 'reason', 'createtime']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute()
  // The visit counters change names here: maintain_num goes out as remaining and
  // remain_maintain_num as bought. A coupon counts as used if either sign says so: status 1, or a
  // usetime above 0 whatever the status.
  return {
    account: {
      id: user.id,
      mobile: user.mobile ?? '',
      nickname: user.nickname,
      avatar: user.avatar,
      balance: formatMoney(user.money),
      visits: { remaining: user.maintain_num, bought: user.remain_maintain_num, served: user.already_maintain_num },
      notifications: user.is_notify === 1,
      createdAt: user.created_at,
    },
    orders: orders.map((row) => ({ id: row.id, no: row.no, status: row.status, statusText: ORDER_STATUS_TEXT[row.status] ?? '', total: formatMoney(row.total_price), paid: formatMoney(row.payment), payMethod: row.pay_method, createdAt: row.createtime })),
    records: records.map((row) => ({ id: row.id, amount: formatMoney(row.money), before: formatMoney(row.before), after: formatMoney(row.after), memo: row.memo, createdAt: row.createtime })),
    coupons: coupons.map((row) => ({ id: row.id, price: formatMoney(row.price), condition: formatMoney(row.condition), used: row.status === 1 || row.usetime > 0, endsAt: row.end_time, createdAt: row.createtime })),
    bookings: bookings.map((row) => ({ id: row.id, no: row.no, status: row.status, statusText: BOOKING_STATUS_TEXT[row.status], maketime: row.maketime, site: `${row.address} ${row.detailed}`, master: row.master ?? '', createdAt: row.createtime })),
    complaints: complaints.map((row) => ({ id: row.id, content: row.content, state: row.state, createdAt: Number(row.createtime) })),
    withdrawals: withdrawals.map((row) => ({ id: row.id, amount: formatMoney(row.num), account: row.account, status: row.status, statusText: WITHDRAW_STATUS_TEXT[row.status], reason: row.reason, createdAt: row.createtime })),
  }
}
