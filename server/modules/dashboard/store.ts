import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { countOf } from '../../lib/paging.js'
import { nowSeconds } from '../../lib/time.js'
import { MAKE_STATUS } from '../maintain/store.js'
import { WITHDRAW_STATUS } from '../money/store.js'
import { ORDER_STATUS } from '../order/store.js'
import { disagreeingTrades } from '../payment/books.js'

/**
 * The dashboard's figures: goods orders paid, and their revenue, by day in
 * China time (an order cancelled and refunded after payment counts no
 * more), and the counts of what waits for the shop.
 */

const DAY = 24 * 60 * 60
const CHINA_OFFSET = 8 * 60 * 60
export const DAYS_SHOWN = 30

/** The day number (days since 1970-01-01 in China time) of a moment. */
function dayOf(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET) / DAY)
}

function dateOf(day: number): string {
  return new Date(day * DAY * 1000).toISOString().slice(0, 10)
}

export async function salesByDay(db: Db, now = nowSeconds()) {
  const today = dayOf(now)
  const first = today - (DAYS_SHOWN - 1)
  // Literals, so that both databases divide whole numbers.
  const day = sql<number>`(paytime + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  const rows = await db
    .selectFrom('goods_order')
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('orders'), (eb) => eb.fn.sum<number>('payment').as('revenue')])
    .where('paytime', '>=', first * DAY - CHINA_OFFSET)
    .where('paytime', '>', 0)
    .where('status', '!=', ORDER_STATUS.cancelled)
    .groupBy(day)
    .execute()
  const byDay = new Map(rows.map((row) => [Number(row.day), row]))
  return Array.from({ length: DAYS_SHOWN }, (_, i) => {
    const row = byDay.get(first + i)
    return { date: dateOf(first + i), orders: Number(row?.orders ?? 0), revenue: formatMoney(Number(row?.revenue ?? 0)) }
  })
}

export async function todoCounts(db: Db) {
  return {
    ordersToShip: await countOf(db.selectFrom('goods_order').where('status', '=', ORDER_STATUS.paid)),
    withdrawalsWaiting: await countOf(db.selectFrom('user_withdraw').where('status', '=', WITHDRAW_STATUS.waiting)),
    bookingsWithoutMaster: await countOf(
      db.selectFrom('maintain_make').where('status', 'in', [MAKE_STATUS.booked, MAKE_STATUS.held]).where('master_id', 'is', null),
    ),
    complaints: await countOf(db.selectFrom('complain').where('state', '=', 'new')),
    tradesDisagreeing: (await disagreeingTrades(db)).length,
  }
}
