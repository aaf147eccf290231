/*
 * Checks the console's routes as a whole, from the list the application itself registers, so a new
 * route is covered without being named here. A hand-written table is crossed with the roles to
 * test permissions, the registered list is walked to test that a session is required, and each
 * registered write is sent once with a prepared request while the audit table is counted before
 * and after. The list is also compared with the OpenAPI document. The tests build their own
 * servers, so no data passes between them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { countRows, signedInUser, testServer } from './testing.js'
import { addComplaint } from './modules/complain/store.js'
import { createEvaluation } from './modules/goods/store.js'
import { sampleCategories, sampleGoods } from './modules/goods/testing.js'
import { bookedVisit, masterWithPassword, sampleMaster } from './modules/maintain/testing.js'
import { requestWithdrawal } from './modules/money/store.js'
import { bookedRefund } from './modules/payment/testing.js'
import type { Role } from './modules/operator/roles.js'
import { ROLES } from './modules/operator/roles.js'
import { codeFor, ConsoleClient, testOperator, TEST_OPERATOR_PASSWORD } from './modules/operator/testing.js'
import { buy, orderShop } from './modules/order/testing.js'
import { CATALOGUE_FIXTURES } from './modules/goods/console-fixtures.js'

/**
 * What every console route promises, checked over the routes as registered:
 * who may call it, and that a write leaves exactly one audit record.
 */

const registered = await (async () => {
  // This runs while the tests are being collected, because `it.each` below needs the routes before
  // any test starts. The server exists just to be asked for its list and is closed at once.
  const app = await buildServer({ db: ':memory:', settings: { logLevel: 'silent', webRoot: '/nonexistent' } })
  const routes = app.consoleRoutes.map((route) => ({ ...route }))
  await app.close()
  return routes
})()

// ---- who may call what: one route of each desk ----------------------------------

const EVERYONE = ROLES
/**
 * The allowed roles are written out by hand rather than read from the routes; taken from there,
 * the test would compare the routes with themselves. Paths leave out the `/console/api` prefix.
 */
const ROLE_TABLE: Array<[desk: string, method: 'GET' | 'POST', path: string, allowed: readonly Role[]]> = [
  ['own account', 'GET', '/me', EVERYONE],
  ['operators', 'GET', '/operators', ['owner']],
  ['audit log', 'GET', '/audit', ['owner']],
  ['orders', 'GET', '/orders', ['owner', 'service', 'finance']],
  ['orders', 'POST', '/orders/shipments', ['owner', 'service']],
  ['bookings', 'GET', '/bookings', ['owner', 'service']],
  ['masters', 'GET', '/masters', ['owner', 'service']],
  ['finance', 'GET', '/withdrawals', ['owner', 'finance']],
  ['finance', 'GET', '/refunds', ['owner', 'finance']],
  ['service', 'GET', '/reviews', ['owner', 'service']],
  ['service', 'GET', '/complaints', ['owner', 'service']],
  ['service', 'GET', '/notifications', ['owner', 'service']],
  ['customers', 'GET', '/customers?q=138', ['owner', 'service', 'finance']],
  ['customers', 'POST', '/customers/1/balance-adjustments', ['owner']],
  ['goods', 'GET', '/goods', ['owner', 'operations']],
  ['categories', 'GET', '/goods-categories', ['owner', 'operations']],
  ['banners', 'GET', '/slides?type=0', ['owner', 'operations']],
  ['articles', 'GET', '/articles', ['owner', 'operations']],
  ['coupons', 'GET', '/coupons', ['owner', 'operations']],
  ['plans and services', 'GET', '/plans', ['owner', 'operations']],
  ['plans and services', 'GET', '/services', ['owner', 'operations']],
]

describe('the role table', () => {
  // Each row becomes one case per role: the audit log row, which allows only the owner, gives
  // `true` for the owner and `false` for each other role.
  it.each(ROLE_TABLE.flatMap(([desk, method, path, allowed]) => ROLES.map((role) => [desk, method, path, role, allowed.includes(role)] as const)))(
    '%s: %s %s as %s → allowed %s',
    async (_desk, method, path, role, allowed) => {
      const app = await testServer()
      const { client } = await testOperator(app, role)
      const reply = await client.request(method, path, method === 'GET' ? undefined : {})
      // An allowed role is only promised that it is not turned away with 403. The empty body, or a
      // customer 1 who may not exist, can still earn another error status, which says nothing
      // about permissions.
      if (allowed) expect(reply.status).not.toBe(403)
      else expect(reply).toMatchObject({ status: 403, body: { error: { code: 'forbidden', message: '没有权限执行此操作' } } })
    },
  )

  it('every route but sign-in and the API document needs a session', async () => {
    const app = await testServer()
    const stranger = new ConsoleClient(app)
    for (const route of registered.filter((route) => route.roles !== 'public')) {
      // `/console/api/operators/:id/enabled` is asked for as `/operators/1/enabled`. Neither the
      // made-up id nor the empty body may matter: the missing session has to be answered first,
      // with 401 rather than 400 or 404.
      const reply = await stranger.request(route.method, route.url.replace(/:\w+/g, '1').replace('/console/api', ''), route.method === 'GET' ? undefined : {})
      // The URL stands on both sides so that a failure inside the loop shows which route it was.
      expect([route.url, reply.status]).toEqual([route.url, 401])
    }
  })
})

// ---- every write appends exactly one audit record ------------------------------

/** How to make each write route succeed once: the request, on a server prepared for it. */
type WriteFixture = (app: FastifyInstance) => Promise<{ client: ConsoleClient; path: string; body?: unknown; headers?: Record<string, string> }>

/**
 * Keys are the method and the URL pattern exactly as registered, since the write test looks its
 * fixture up by that string. The catalogue's entries are spread first, so an entry below with the
 * same key would replace one of them.
 */
const WRITE_FIXTURES: Record<string, WriteFixture> = {
  ...CATALOGUE_FIXTURES,
  'POST /console/api/session': async (app) => {
    // Signing in is itself the write under test, so the operator is created without a session and
    // the request goes out from a fresh client.
    const { operator } = await testOperator(app, 'service', { signedIn: false })
    return { client: new ConsoleClient(app), path: '/session', body: { login: operator.login, password: TEST_OPERATOR_PASSWORD } }
  },
  'DELETE /console/api/session': async (app) => ({ client: (await testOperator(app, 'service')).client, path: '/session' }),
  'PUT /console/api/me/password': async (app) => ({
    client: (await testOperator(app, 'service')).client,
    path: '/me/password',
    body: { current: TEST_OPERATOR_PASSWORD, next: 'Brand-new-2025' },
  }),
  'POST /console/api/me/two-step': async (app) => {
    const { client } = await testOperator(app, 'service')
    // The enrolment supplies the secret from which a valid code is computed. It happens inside the
    // fixture, before the audit records are counted, so whatever it records does not disturb the
    // count.
    const { body } = await client.post('/me/two-step/enrolment')
    return { client, path: '/me/two-step', body: { code: codeFor(body.secret) } }
  },
  'DELETE /console/api/me/two-step': async (app) => {
    // Turning two-step off needs a current code, hence an operator who already has it on and whose
    // secret is known here.
    const { client, secret } = await testOperator(app, 'service', { twoStep: true })
    return { client, path: '/me/two-step', body: { code: codeFor(secret!) } }
  },
  'POST /console/api/operators': async (app) => ({
    client: (await testOperator(app, 'owner')).client,
    path: '/operators',
    body: { login: 'newcomer', displayName: '新同事', role: 'service' },
  }),
  'PUT /console/api/operators/:id/enabled': async (app) => {
    const { client } = await testOperator(app, 'owner')
    // The owner acts on a second operator, so the change does not touch the session that makes the
    // request.
    const { operator } = await testOperator(app, 'service')
    return { client, path: `/operators/${operator.id}/enabled`, body: { enabled: false } }
  },
  'PUT /console/api/operators/:id/role': async (app) => {
    const { client } = await testOperator(app, 'owner')
    const { operator } = await testOperator(app, 'service')
    // The target starts as `service`, so this is a real change of role and not a repeat of the one
    // it has.
    return { client, path: `/operators/${operator.id}/role`, body: { role: 'operations' } }
  },
  'POST /console/api/operators/:id/reset': async (app) => {
    const { client } = await testOperator(app, 'owner')
    const { operator } = await testOperator(app, 'service')
    return { client, path: `/operators/${operator.id}/reset` }
  },
  'PUT /console/api/bookings/:id/master': async (app) => {
    const visit = await bookedVisit(app.db)
    // The visit and the master are both created on this app's database, so the ids in the path and
    // the body refer to rows that exist.
    return { client: await service(app), path: `/bookings/${visit.id}/master`, body: { masterId: await sampleMaster(app.db) } }
  },
  'POST /console/api/bookings/assignment': async (app) => {
    const visit = await bookedVisit(app.db)
    // The bulk form of the assignment: even a single visit travels as a list of ids.
    return { client: await service(app), path: '/bookings/assignment', body: { ids: [visit.id], masterId: await sampleMaster(app.db) } }
  },
  'POST /console/api/bookings/:id/cancellation': async (app) => {
    const visit = await bookedVisit(app.db)
    return { client: await service(app), path: `/bookings/${visit.id}/cancellation`, body: { reason: '师傅临时有事，请重新预约' } }
  },
  'POST /console/api/masters': async (app) => ({ client: await service(app), path: '/masters', body: { nickname: '赵师傅', mobile: '13512345678' } }),
  'PUT /console/api/masters/:id': async (app) => ({ client: await service(app), path: `/masters/${await sampleMaster(app.db)}`, body: { nickname: '赵师傅', mobile: '13512345678' } }),
  'PUT /console/api/masters/:id/enabled': async (app) => ({ client: await service(app), path: `/masters/${await sampleMaster(app.db)}/enabled`, body: { enabled: false } }),
  'POST /console/api/masters/:id/password': async (app) => ({ client: await service(app), path: `/masters/${(await masterWithPassword(app.db)).id}/password` }),
  'POST /console/api/withdrawals/:id/payout': async (app) => ({ client: (await testOperator(app, 'finance')).client, path: `/withdrawals/${await waitingWithdrawal(app)}/payout` }),
  'POST /console/api/withdrawals/:id/refusal': async (app) => ({
    client: (await testOperator(app, 'finance')).client,
    path: `/withdrawals/${await waitingWithdrawal(app)}/refusal`,
    body: { reason: '支付宝账号与实名不符' },
  }),
  'POST /console/api/customers/:id/balance-adjustments': async (app) => {
    const { user } = await signedInUser(app)
    // The customer is created first for the id in the path. An owner has to send this one, as the
    // role table allows no other role to adjust balances.
    return { client: (await testOperator(app, 'owner')).client, path: `/customers/${user.id}/balance-adjustments`, body: { amount: '20.00', reason: '补偿配送延误' } }
  },
  'POST /console/api/refunds/:id/retry': async (app) => {
    const { user } = await signedInUser(app)
    // The refund is booked for a customer made on the same server, and finance retries it.
    return { client: (await testOperator(app, 'finance')).client, path: `/refunds/${await bookedRefund(app, user.id)}/retry` }
  },
  'POST /console/api/reviews/:id/replies': async (app) => ({ client: await service(app), path: `/reviews/${await sampleReview(app)}/replies`, body: { content: '谢谢喜欢' } }),
  'PUT /console/api/reviews/featured': async (app) => ({ client: await service(app), path: '/reviews/featured', body: { ids: [await sampleReview(app)], featured: true } }),
  'PATCH /console/api/complaints/:id': async (app) => ({ client: await service(app), path: `/complaints/${await sampleComplaint(app)}`, body: { state: 'handled', note: '已电话回访' } }),
  'POST /console/api/complaints/handled': async (app) => ({ client: await service(app), path: '/complaints/handled', body: { ids: [await sampleComplaint(app)] } }),
  'POST /console/api/notifications': async (app) => {
    const { user } = await signedInUser(app)
    // The audience is one customer, found by mobile number, so the number must be that of the user
    // just created.
    return { client: await service(app), path: '/notifications', body: { title: '春季养护提醒', content: '<p>记得给绿植通风</p>', audience: { kind: 'one', mobile: user.mobile } } }
  },
  'POST /console/api/orders/shipments': async (app) => {
    const { order } = await paidOrder(app)
    // Shipping takes a list, and the one entry names an order that has already been paid.
    return { client: (await testOperator(app, 'service')).client, path: '/orders/shipments', body: { shipments: [{ orderId: order.id, expressCode: 'SF', shipNo: 'SF1234567890' }] } }
  },
  'POST /console/api/orders/:id/cancellation': async (app) => {
    const { order } = await paidOrder(app)
    // The reason is part of the request, and finance is sending it here, where the shipment above
    // is sent by the service role.
    return { client: (await testOperator(app, 'finance')).client, path: `/orders/${order.id}/cancellation`, body: { reason: '缺货' } }
  },
}

/**
 * Each call creates a new operator with the service role on the given app and hands back the
 * signed-in client alone, for fixtures that need nothing else of the operator.
 */
async function service(app: FastifyInstance): Promise<ConsoleClient> {
  return (await testOperator(app, 'service')).client
}

async function waitingWithdrawal(app: FastifyInstance): Promise<number> {
  // The balance has to cover the withdrawal: 2500 is asked for out of 10000. The id returned is
  // what the payout and refusal routes take in their path.
  const { user } = await signedInUser(app, { money: 10000 })
  return requestWithdrawal(app.db, user.id, 2500, 'flower@example.com')
}

async function sampleReview(app: FastifyInstance): Promise<number> {
  // A review needs goods and an author, and the goods need a category, so the rows are made in
  // that order. The new review's id is returned.
  const { child } = await sampleCategories(app.db)
  const goods = await sampleGoods(app.db, child)
  const { user } = await signedInUser(app)
  return createEvaluation(app.db, { goodsId: goods.id, userId: user.id, grade: '5,4,4', content: '长得很好' })
}

async function sampleComplaint(app: FastifyInstance): Promise<number> {
  // The complaint is filed under a real user's id; the name and contact in it are free text and
  // need not match that user.
  const { user } = await signedInUser(app)
  return addComplaint(app.db, user.id, { name: '林小满', contact: '13800138000', images: [], content: '快递太慢了' })
}

/** An order of one plant, paid by the balance: what the orders desk's writes act on. */
async function paidOrder(app: FastifyInstance) {
  const shop = await orderShop(app, { money: 10000 })
  // Checked here so that a failed purchase shows up as such, and not later as a puzzling refusal
  // of the shipment or cancellation.
  expect((await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 1, address_id: shop.addressId, pay_method: 3 })).code).toBe(1)
  // The query neither filters nor sorts, so it relies on the order just bought being the only one
  // in this database.
  return { order: await app.db.selectFrom('goods_order').select('id').executeTakeFirstOrThrow() }
}

describe('every console write route', () => {
  // One test per registered route marked as writing, named by the same string that keys the
  // fixtures.
  it.each(registered.filter((route) => route.writes).map((route) => [`${route.method} ${route.url}`] as const))('%s appends exactly one audit record', async (key) => {
    const fixture = WRITE_FIXTURES[key]
    // A write route added without a fixture fails here, with a message saying what to add, instead
    // of going untested.
    if (!fixture) expect.fail(`${key} writes: give it a fixture in WRITE_FIXTURES (server/console-routes.test.ts)`)
    const app = await testServer()
    const { client, path, body, headers } = await fixture(app)
    // Counted after the fixture has run, because preparing may leave records of its own. If it
    // left three, the request must bring the table to exactly four.
    const before = await countRows(app.db, 'operator_audit')
    // The method is the part of the key before the space, such as DELETE in `DELETE
    // /console/api/session`. The cast only satisfies the type and does not turn the request into a
    // POST.
    const reply = await client.request(key.split(' ')[0] as 'POST', path, body, headers)
    // Success is checked before the count, and the reply's body is the failure message, so a
    // fixture the route rejects explains itself.
    expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300)
    expect(await countRows(app.db, 'operator_audit')).toBe(before + 1)
  })

  it('a refused write leaves no record', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'owner')
    const before = await countRows(app.db, 'operator_audit')
    // The one-letter login gets the request refused with 400. The sender is an owner, so the
    // refusal comes from the input and not from the role.
    expect((await client.post('/operators', { login: 'x', displayName: '太短', role: 'service' })).status).toBe(400)
    expect(await countRows(app.db, 'operator_audit')).toBe(before)
  })
})

describe('the OpenAPI document', () => {
  it('lists every console route with its summary', async () => {
    const app = await testServer()
    const { body } = await new ConsoleClient(app).get('/openapi.json')
    // Here the public routes are included too, unlike in the session test.
    for (const route of registered) {
      // The registered form `/console/api/operators/:id/role` becomes `/operators/{id}/role`, the
      // way OpenAPI writes path parameters.
      const path = route.url.slice('/console/api'.length).replace(/:(\w+)/g, '{$1}')
      // The optional chaining turns an absent path or method into undefined, so the assertion
      // fails with the route's name and not with a TypeError.
      expect(body.paths[path]?.[route.method.toLowerCase()]?.summary, `${route.method} ${path}`).toBeTruthy()
    }
  })
})
