/*
 * Puts the coupon operations of campaigns.ts on the operator console as HTTP routes. Each route
 * names its roles and the schemas for its input, and its handler passes the checked values on with
 * the db and the actor that consoleRoute supplies. Rules that need several fields or the stored
 * coupon are left to campaigns.ts, which refuses by throwing. Giving to everyone only begins here
 * and is finished by the periodic sweep.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { parseMoney } from '../../lib/money.js'
import { Money } from '../goods/console.js'
import { createConsoleCoupon, giveCouponTo, grantNextBatch, listConsoleCoupons, startGrantToEveryone, stopCoupon, updateConsoleCoupon, type CouponInput } from './campaigns.js'

const ROLES = ['owner', 'operations'] as const
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Bounds each field by itself. How fields agree is checked in columnsOf, such as an end after the
 * start; it also trims the name and holds it to 30 characters, though 60 pass here.
 */
const CouponForm = Type.Object({
  name: Type.String({ maxLength: 60 }),
  price: Money,
  condition: Money,
  startTime: Type.Integer({ minimum: 0, description: '开始（秒）' }),
  endTime: Type.Integer({ minimum: 0, description: '结束（秒）' }),
  validDays: Type.Integer({ minimum: 0, maximum: 3650, description: '0 按开始结束时间；大于0为领取后有效天数' }),
  quantity: Type.Integer({ minimum: 0, maximum: 10_000_000, description: '领券中心可领取的总数，0 不限' }),
  perPerson: Type.Integer({ minimum: 1, maximum: 100 }),
  collectable: Type.Boolean({ description: '在领券中心展示' }),
  weigh: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
})

/**
 * Turns money text into fen, so '10.00' becomes 1000. The ! counts on Money having refused any
 * text that parseMoney can't read.
 */
const inputOf = (form: Static<typeof CouponForm>): CouponInput => ({ ...form, price: parseMoney(form.price)!, condition: parseMoney(form.condition)! })

export function couponConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/coupons', summary: '优惠券列表，含领取、发放、使用数和发放任务', roles: ROLES }, async ({ db }) => ({ coupons: await listConsoleCoupons(db) }))

  consoleRoute(scope, { method: 'POST', path: '/coupons', summary: '新建优惠券', roles: ROLES, writes: true, status: 201, body: CouponForm }, async ({ db, actor, body }) => ({
    id: await createConsoleCoupon(db, actor, inputOf(body)),
  }))

  // The body is the whole form, not just the changes: once somebody holds the coupon, its terms
  // must be sent back exactly as they are stored.
  consoleRoute(scope, { method: 'PUT', path: '/coupons/:id', summary: '修改优惠券（有人持有后只能改名称、数量、每人限领、展示和排序）', roles: ROLES, writes: true, params: Id, body: CouponForm }, async ({ db, actor, params, body }) => {
    await updateConsoleCoupon(db, actor, params.id, inputOf(body))
    return { ok: true }
  })

  consoleRoute(scope, { method: 'POST', path: '/coupons/:id/stop', summary: '停用优惠券：不再领取和发放，已持有的照常可用', roles: ROLES, writes: true, params: Id }, async ({ db, actor, params }) => {
    await stopCoupon(db, actor, params.id)
    return { ok: true }
  })

  consoleRoute(
    scope,
    { method: 'POST', path: '/coupons/:id/gifts', summary: '按手机号发给一位用户', roles: ROLES, writes: true, status: 201, params: Id, body: Type.Object({ mobile: Type.String({ pattern: '^\\s*1\\d{10}\\s*$' }) }) },
    async ({ db, actor, params, body }) => ({ id: await giveCouponTo(db, actor, params.id, body.mobile) }),
  )

  consoleRoute(
    scope,
    { method: 'POST', path: '/coupons/:id/grant-jobs', summary: '开始向全部用户发放（后台任务，每人一张，重启后继续）', roles: ROLES, writes: true, status: 202, params: Id },
    async ({ db, actor, params }) => {
      // The job row has to come first, because grantNextBatch finds its work by this id.
      const id = await startGrantToEveryone(db, actor, params.id)
      // The first batch at once; the periodic sweep carries on with the rest.
      await grantNextBatch(db, id)
      return { id }
    },
  )
}
