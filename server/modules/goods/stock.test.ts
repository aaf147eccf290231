/*
 * Runs random batches of stock moves against one database at the same time and checks the sums
 * afterwards. fast-check makes lists of `Step`, `run` turns each into calls on the order and stock
 * stores, and `units` reads the resulting figures back once all have settled. The buyers are
 * shared by all runs while the SKU is new in each, so the sums of one run are not mixed with those
 * of another.
 */
import fc from 'fast-check'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { inTransaction, type Db } from '../../db/connection.js'
import { Refusal } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { signedInUser, testServer } from '../../testing.js'
import { createAddress } from '../address/store.js'
import type { Actor } from '../operator/audit.js'
import { cancelOrder, expireOverdueOrders, markOrderPaid, ORDER_STATUS, placeOrder } from '../order/store.js'
import { adjustStock, setStock } from './stock.js'
import { sampleCategories, sampleGoods } from './testing.js'

/**
 * Stock under everything that moves it at once: orders placed, paid,
 * cancelled and expired, and the shop's adjustments and counted figures.
 * Whatever the interleaving, for the SKU: stock + units held by orders
 * awaiting payment + units sold = units received (the sum of its stock
 * records), and the stock is never below 0.
 */

const ACTOR: Actor = { operatorId: null, name: '测试', role: '', address: '' }

/**
 * Plain data instead of functions, so fast-check can print a failing list and shorten it. `buyer`
 * is an index into the three buyers.
 */
type Step =
  | { kind: 'order'; buyer: number; num: number; payAfter: boolean }
  | { kind: 'cancel'; buyer: number }
  | { kind: 'expire' }
  | { kind: 'adjust'; change: number }
  | { kind: 'count'; stock: number }

/**
 * The ranges are small against the opening stock of 6 so that steps collide often: orders of 4 and
 * 3 already cannot both be met. A change of 0 is left out because it would move nothing.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('order' as const), buyer: fc.integer({ min: 0, max: 2 }), num: fc.integer({ min: 1, max: 4 }), payAfter: fc.boolean() }),
  fc.record({ kind: fc.constant('cancel' as const), buyer: fc.integer({ min: 0, max: 2 }) }),
  fc.record({ kind: fc.constant('expire' as const) }),
  fc.record({ kind: fc.constant('adjust' as const), change: fc.integer({ min: -6, max: 6 }).filter((n) => n !== 0) }),
  fc.record({ kind: fc.constant('count' as const), stock: fc.integer({ min: 0, max: 12 }) }),
)

async function units(db: Db, skuId: number) {
  const sku = await db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()
  const byState = await db
    .selectFrom('goods_order_item as i')
    .innerJoin('goods_order as o', 'o.id', 'i.goods_order_id')
    .select(['o.status', (eb) => eb.fn.sum<number>('i.num').as('units')])
    .where('i.sku_id', '=', skuId)
    .groupBy('o.status')
    .execute()
  // Sums may arrive as text, hence `Number`; without it `+` would join digits instead of adding.
  const held = byState.filter((row) => row.status === ORDER_STATUS.awaitingPayment).reduce((sum, row) => sum + Number(row.units), 0)
  // Takes every status from paid upwards. Orders in neither sum, such as cancelled ones, must have
  // given their units back to the stock, or the total falls short.
  const sold = byState.filter((row) => row.status >= ORDER_STATUS.paid).reduce((sum, row) => sum + Number(row.units), 0)
  // A sum over no rows is null, which `coalesce` turns into 0. The opening stock has to be among
  // these records too: 6 received, 4 held and 2 added later give a stock of 4, and 4 + 4 = 8
  // received.
  const received = await db.selectFrom('goods_stock_record').select(sql<number>`coalesce(sum(${sql.ref('change')}), 0)`.as('units')).where('sku_id', '=', skuId).executeTakeFirstOrThrow()
  return { stock: sku.stock, held, sold, received: Number(received.units) }
}

describe('stock under concurrent orders, cancels, expiries and adjustments', () => {
  it('always adds up to the units received and never goes below 0', async () => {
    const app = await testServer()
    const db = app.db
    const { child } = await sampleCategories(db)
    const buyers = await Promise.all(
      [0, 1, 2].map(async () => {
        const { user } = await signedInUser(app)
        const addressId = await createAddress(db, user.id, { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' }, true)
        return { userId: user.id, addressId }
      }),
    )

    // How the steps interleave is not part of the generated data, so a failing list may pass when
    // it is run again.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 16 }), async (steps) => {
        const { skuIds } = await sampleGoods(db, child, {}, [{ name: '规格:小盆', price: 1250, stock: 6 }])
        const skuId = skuIds[0]!
        // Reads the figure just before a count is set. Another step can move the stock in between,
        // and `setStock` then gets an outdated figure.
        const expected = async () => (await db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
        const run = async (one: Step): Promise<void> => {
          if (one.kind === 'order') {
            const buyer = buyers[one.buyer]!
            // Placing and paying are two transactions, which leaves a gap where another step can
            // cancel or expire the order before it is paid.
            const placed = await inTransaction(db, (trx) =>
              placeOrder(trx, buyer.userId, { lines: [{ skuId, num: one.num }], addressId: buyer.addressId, userCouponId: 0, remark: '', payMethod: 1, paySeconds: 60, maxAwaiting: 50 }),
            )
            if (one.payAfter) await inTransaction(db, (trx) => markOrderPaid(trx, placed.id, 1, nowSeconds()))
          } else if (one.kind === 'cancel') {
            // Takes whichever order of the buyer awaits payment, possibly one from an earlier run
            // with a different SKU; with none open the step does nothing.
            const open = await db.selectFrom('goods_order').select('id').where('user_id', '=', buyers[one.buyer]!.userId).where('status', '=', ORDER_STATUS.awaitingPayment).executeTakeFirst()
            if (open) await cancelOrder(db, buyers[one.buyer]!.userId, open.id)
          } else if (one.kind === 'expire') {
            // An hour ahead is well past the 60 seconds allowed for payment, so orders placed a
            // moment ago count as overdue as well.
            await expireOverdueOrders(db, nowSeconds() + 3600)
          } else if (one.kind === 'adjust') {
            await adjustStock(db, ACTOR, skuId, one.change, '测试')
          } else {
            await setStock(db, ACTOR, skuId, one.stock, await expected(), '盘点')
          }
        }
        // Every step at once; a step refused for a reason of the shop (stock gone, figure moved, order already paid) changes nothing.
        const outcomes = await Promise.allSettled(steps.map(run))
        // `allSettled` hides failures, so anything other than a `Refusal`, such as a database
        // error, is thrown again to fail the run.
        for (const outcome of outcomes) if (outcome.status === 'rejected' && !(outcome.reason instanceof Refusal)) throw outcome.reason
        const { stock, held, sold, received } = await units(db, skuId)
        expect(stock).toBeGreaterThanOrEqual(0)
        expect(stock + held + sold).toBe(received)
      }),
      { numRuns: 25 },
    )
  }, 120_000)
})
