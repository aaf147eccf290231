/*
 * Registers the console's HTTP routes for goods orders: list, CSV export, detail, express
 * companies, shipping and cancelling. A route states its roles and the shape of its input, then
 * passes the checked values to the desk queries for reading or to the order store for changes. The
 * list and the export share one set of filters, so an export covers what the operator was
 * filtering on. Both writes pass on the acting operator and the status the page showed.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { toCsv } from '../../lib/csv.js'
import type { Role } from '../operator/roles.js'
import { deskOrderDetail, EXPORT_HEADER, exportRows, listDeskOrders, type OrderFilter } from './desk.js'
import { cancelPaidOrder, ORDER_STATUS, shipOrders, STATUS_TEXT } from './store.js'

/** Who works the orders desk: service ships, finance refunds, the owner does both. */
const READERS: Role[] = ['owner', 'service', 'finance']
/**
 * Finance is absent, so its shipping requests are answered with 403.
 */
const SHIPPERS: Role[] = ['owner', 'service']
/**
 * Service is included, so whoever can read the desk can also cancel and refund.
 */
const REFUNDERS: Role[] = ['owner', 'service', 'finance']

const Status = Type.Integer({ minimum: ORDER_STATUS.awaitingPayment, maximum: ORDER_STATUS.completed, description: Object.entries(STATUS_TEXT).map(([n, t]) => `${n} ${t}`).join('，') })

/**
 * The time range includes its start and excludes its end, so two adjoining ranges never both
 * contain the same order.
 */
const Filters = Type.Object({
  status: Type.Optional(Status),
  from: Type.Optional(Type.Integer({ minimum: 0, description: '下单时间起（秒），含' })),
  to: Type.Optional(Type.Integer({ minimum: 0, description: '下单时间止（秒），不含' })),
  no: Type.Optional(Type.String({ maxLength: 32 })),
  mobile: Type.Optional(Type.String({ maxLength: 11 })),
  title: Type.Optional(Type.String({ maxLength: 50 })),
  sort: Type.Optional(Type.Union([Type.Literal('time'), Type.Literal('amount')])),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})

const ListQuery = Type.Object({ ...Filters.properties, page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })), perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) })

/**
 * Trims the typed text, so a number pasted with spaces around it still matches. Sort and order are
 * not filters and are passed separately.
 */
function filterOf(query: Static<typeof Filters>): OrderFilter {
  return { status: query.status, from: query.from, to: query.to, no: query.no?.trim(), mobile: query.mobile?.trim(), title: query.title?.trim() }
}

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Optional: without it, only the order's actual state decides whether the action is allowed.
 */
const SeenStatus = Type.Optional(Type.Integer({ minimum: 1, maximum: 6, description: '页面上显示的订单状态；订单已变化时拒绝' }))

export function orderConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/orders', summary: '商品订单列表：筛选、排序、分页', roles: READERS, query: ListQuery }, ({ db, query }) =>
    listDeskOrders(db, filterOf(query), query.sort ?? 'time', query.order !== 'asc', query.page ?? 1, query.perPage ?? 20),
  )

  consoleRoute(scope, { method: 'GET', path: '/orders/export', summary: '按当前筛选导出订单（CSV，UTF-8 带 BOM）', roles: READERS, query: Filters }, async ({ db, query, reply }) => {
    // Takes the list's filters and sorting but no page. Anything other than asc means descending.
    const rows = await exportRows(db, filterOf(query), query.sort ?? 'time', query.order !== 'asc')
    // Adding eight hours before reading the UTC date gives the date in China: at 16:30 UTC it is
    // already 00:30 the next day there.
    const name = `orders-${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)}.csv`
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(toCsv(EXPORT_HEADER, rows))
  })

  // Fastify prefers a fixed path over a parameter, so /orders/export is not taken for an id.
  consoleRoute(scope, { method: 'GET', path: '/orders/:id', summary: '订单详情：商品、地址、支付与退款、物流和时间线', roles: READERS, params: Id }, ({ db, params }) => deskOrderDetail(db, params.id))

  // Limited to the shipping roles, since expressCode is needed only when shipping.
  consoleRoute(scope, { method: 'GET', path: '/expresses', summary: '快递公司', roles: SHIPPERS }, async ({ db }) => ({
    expresses: await db.selectFrom('express').select(['code', 'name']).orderBy('id').execute(),
  }))

  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/orders/shipments',
      summary: '发货：一单或多单，全部成功或全部不发',
      roles: SHIPPERS,
      writes: true,
      body: Type.Object({
        shipments: Type.Array(
          Type.Object({ orderId: Type.Integer({ minimum: 1 }), expressCode: Type.String({ minLength: 1, maxLength: 10 }), shipNo: Type.String({ maxLength: 40 }), seenStatus: SeenStatus }),
          { minItems: 1, maxItems: 100 },
        ),
      }),
    },
    async ({ db, actor, body }) => ({ shipped: (await shipOrders(db, actor, body.shipments)).map((order) => ({ id: order.id, no: order.no })) }),
  )

  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/orders/:id/cancellation',
      summary: '取消已支付未发货的订单，全额原路退款',
      roles: REFUNDERS,
      writes: true,
      params: Id,
      body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 100 })), seenStatus: SeenStatus }),
    },
    async ({ db, actor, params, body }) => {
      // A missing reason becomes an empty string. The returned order supplies the new status, 2
      // once cancelled.
      const order = await cancelPaidOrder(db, actor, params.id, body.reason ?? '', body.seenStatus)
      return { id: order.id, no: order.no, status: order.status }
    },
  )
}
