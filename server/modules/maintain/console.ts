import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { parseMoney } from '../../lib/money.js'
import { Money } from '../goods/console.js'
import { createPlan, listConsolePlans, updatePlan } from './plans.js'

const ROLES = ['owner', 'operations'] as const

const PlanForm = Type.Object({
  name: Type.String({ maxLength: 60 }),
  price: Money,
  num: Type.Integer({ minimum: 1, maximum: 1000, description: '服务次数' }),
  backgroundImage: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 200_000 }),
  weigh: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  enabled: Type.Boolean(),
})

export function maintainConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/plans', summary: '养护套餐，含已售出的份数', roles: ROLES }, async ({ db }) => ({ plans: await listConsolePlans(db) }))

  consoleRoute(scope, { method: 'POST', path: '/plans', summary: '新建养护套餐', roles: ROLES, writes: true, status: 201, body: PlanForm }, async ({ db, actor, body }) => ({
    id: await createPlan(db, actor, { ...body, price: parseMoney(body.price)! }),
  }))

  consoleRoute(
    scope,
    { method: 'PUT', path: '/plans/:id', summary: '修改养护套餐（已购买的保留购买时的次数）', roles: ROLES, writes: true, params: Type.Object({ id: Type.Integer({ minimum: 1 }) }), body: PlanForm },
    async ({ db, actor, params, body }) => {
      await updatePlan(db, actor, params.id, { ...body, price: parseMoney(body.price)! })
      return { ok: true }
    },
  )
}
