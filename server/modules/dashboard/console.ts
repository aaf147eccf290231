/*
 * Answers the console's dashboard request with the shop's daily sales and its waiting work.
 */
import type { FastifyInstance } from 'fastify'
import { consoleRoute } from '../../lib/console-route.js'
import { salesByDay, todoCounts } from './store.js'

export function dashboardConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/dashboard', summary: '工作台：今日与近30天的支付订单和收入，以及待办数', roles: 'all' }, async ({ db }) => {
    const days = await salesByDay(db)
    // salesByDay lists days oldest first, so the last entry is today.
    return { today: days[days.length - 1], days, todo: await todoCounts(db) }
  })
}
