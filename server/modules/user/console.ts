/*
 * Registers two GET routes for the desk roles, a customer search and a page for one customer by
 * id. Both pass the database and the schema-checked input straight to desk.ts, which does all the
 * reading.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { customerDetail, findCustomers } from './desk.js'

/** Looking customers up: the service and finance desks, and the owner. */

const DESKS = ['owner', 'service', 'finance'] as const

export function userConsole(scope: FastifyInstance): void {
  // The schema caps q but lets it be empty; findCustomers refuses blank text itself.
  consoleRoute(scope, { method: 'GET', path: '/customers', summary: '按手机号或昵称查找用户', roles: DESKS, query: Type.Object({ q: Type.String({ maxLength: 40 }) }) }, async ({ db, query }) => ({
    customers: await findCustomers(db, query.q),
  }))

  consoleRoute(scope, { method: 'GET', path: '/customers/:id', summary: '用户的账户、订单、余额明细、优惠券、预约、投诉和提现', roles: DESKS, params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) }, ({ db, params }) =>
    customerDetail(db, params.id),
  )
}
