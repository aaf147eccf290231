/*
 * Registers the console's HTTP routes for maintenance bookings, masters and plans, each with its
 * schema, the roles allowed and a mark when it writes. The handlers stay thin: they reshape the
 * validated input, pass the acting operator to the desk, store or plan functions that do the work,
 * and often read the record again for the reply. Business refusals come from those functions as
 * Refusal errors, which the handlers let through, except in the bulk assignment, where they are
 * collected for each visit.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { toCsv } from '../../lib/csv.js'
import { Refusal } from '../../lib/refusal.js'
import { formatTime } from '../../lib/time.js'
import { addMaster, deskBooking, deskBookings, deskMasters, deskStateCounts, DESK_STATES, editMaster, exportBookings, resetMasterPassword, setMasterEnabled, type BookingFilter } from './desk.js'
import { assignMaster, cancelVisitByShop } from './store.js'
import { parseMoney } from '../../lib/money.js'
import { Money } from '../goods/console.js'
import { createPlan, listConsolePlans, updatePlan } from './plans.js'

/** The service desk's bookings and masters; the plans of the plans and services desk. */

const SERVICE = ['owner', 'service'] as const
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const CATALOGUE = ['owner', 'operations'] as const
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: '预约日期 YYYY-MM-DD' })

/**
 * The list and the export share these parameters, so a filtered list can be exported with the same
 * query; the page matters to the list alone.
 */
const Filter = Type.Object({
  state: Type.Optional(Type.Union(DESK_STATES.map((state) => Type.Literal(state)))),
  day: Type.Optional(Day),
  master: Type.Optional(Type.Integer({ minimum: 0, description: '师傅 id，0 为未指派' })),
  keyword: Type.Optional(Type.String({ maxLength: 64, description: '预约号、联系人、手机号或地址' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
})

/**
 * Values are copied without testing whether they are set, because a master of 0 means unassigned
 * and must not be lost as if it were absent.
 */
function filterOf(query: { state?: BookingFilter['state']; day?: string; master?: number; keyword?: string }): BookingFilter {
  return { state: query.state, day: query.day, masterId: query.master, keyword: query.keyword }
}

const PlanForm = Type.Object({
  name: Type.String({ maxLength: 60 }),
  price: Money,
  num: Type.Integer({ minimum: 1, maximum: 1000, description: '服务次数' }),
  backgroundImage: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 200_000 }),
  weigh: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  enabled: Type.Boolean(),
})

/**
 * These limits cover length only. A mobile number of seven digits passes here and is refused
 * further in, when the master is saved.
 */
const MasterBody = Type.Object({
  nickname: Type.String({ maxLength: 40 }),
  mobile: Type.String({ maxLength: 20 }),
  avatar: Type.Optional(Type.String({ maxLength: 200 })),
})

export function maintainConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/bookings', summary: '养护预约，按状态、日期、师傅和关键字筛选', roles: SERVICE, query: Filter }, async ({ db, query }) => {
    const filter = filterOf(query)
    // The counts leave the chosen state out but keep the other filters. With the state booked and
    // a day chosen, the list shows that day's booked visits while the counts still cover every
    // state of that day.
    return { ...(await deskBookings(db, filter, query.page ?? 1)), counts: await deskStateCounts(db, { day: filter.day, masterId: filter.masterId, keyword: filter.keyword }) }
  })

  // Fastify prefers a fixed path segment to a parameter, so export is not taken for a booking id
  // by the route below.
  consoleRoute(scope, { method: 'GET', path: '/bookings/export', summary: '导出筛选出的养护预约（CSV）', roles: SERVICE, query: Filter }, async ({ db, query, reply }) => {
    // The page is dropped by filterOf, so a page number in the query has no effect on the export.
    const rows = await exportBookings(db, filterOf(query))
    const csv = toCsv(
      ['预约号', '状态', '预约时间', '联系人', '联系电话', '地址', '备注', '账号', '师傅', '下单时间'],
      rows.map((row) => [row.no, row.stateText, row.maketime || '未定时间', row.contact.name, row.contact.mobile, `${row.site.address} ${row.site.detailed}`, row.remark, row.customer.mobile, row.master?.nickname ?? '未指派', formatTime(row.createdAt)]),
    )
    return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="bookings.csv"').send(csv)
  })

  consoleRoute(scope, { method: 'GET', path: '/bookings/:id', summary: '一次养护预约：各步骤的照片与备注、评价、操作记录', roles: SERVICE, params: Id }, ({ db, params }) =>
    deskBooking(db, params.id),
  )

  consoleRoute(
    scope,
    { method: 'PUT', path: '/bookings/:id/master', summary: '指派或改派养护师傅', roles: SERVICE, writes: true, params: Id, body: Type.Object({ masterId: Type.Integer({ minimum: 1 }) }) },
    async ({ db, actor, params, body }) => {
      // The assignment has to be complete before the booking is read, so that the reply shows the
      // new master and the new entry in the trail.
      await assignMaster(db, actor, String(params.id), body.masterId)
      return deskBooking(db, params.id)
    },
  )

  // Each visit is assigned in a transaction of its own: one that can no longer take a master is reported, the others go ahead.
  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/bookings/assignment',
      summary: '把多个预约指派给同一位师傅',
      roles: SERVICE,
      writes: true,
      body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }), masterId: Type.Integer({ minimum: 1 }) }),
    },
    async ({ db, actor, body }) => {
      const failed: Array<{ id: number; message: string }> = []
      // The set drops repeated ids. Without it a visit sent twice would be assigned twice, and the
      // totals below would no longer match the loop.
      for (const id of new Set(body.ids)) {
        try {
          await assignMaster(db, actor, String(id), body.masterId)
        } catch (error) {
          // Only a refusal is an expected outcome for a single visit. Any other error ends the
          // request, and visits assigned before it stay assigned.
          if (!(error instanceof Refusal)) throw error
          failed.push({ id, message: error.message })
        }
      }
      // When no visit could be assigned, the request itself is refused with the first reason. The
      // schema asks for at least one id, so a first failure exists here: ids 7, 7 and 9 that both
      // fail give 2 failures for 2 distinct visits.
      if (failed.length === new Set(body.ids).size) throw new Refusal('badInput', failed[0]!.message)
      // With ids 4, 5 and 6, of which 6 is cancelled, the reply says 2 assigned and lists 6 with
      // its message.
      return { assigned: new Set(body.ids).size - failed.length, failed }
    },
  )

  consoleRoute(
    scope,
    { method: 'POST', path: '/bookings/:id/cancellation', summary: '取消待服务的预约，服务次数退还用户', roles: SERVICE, writes: true, params: Id, body: Type.Object({ reason: Type.String({ maxLength: 200 }) }) },
    async ({ db, actor, params, body }) => {
      // The schema lets a blank reason through; the store function refuses it, as it does a visit
      // that is no longer waiting.
      await cancelVisitByShop(db, actor, String(params.id), body.reason)
      return deskBooking(db, params.id)
    },
  )

  consoleRoute(scope, { method: 'GET', path: '/masters', summary: '养护师傅，及各自待服务的预约数', roles: SERVICE }, async ({ db }) => ({ masters: await deskMasters(db) }))

  consoleRoute(scope, { method: 'POST', path: '/masters', summary: '添加养护师傅', roles: SERVICE, writes: true, status: 201, body: MasterBody }, async ({ db, actor, body }) => ({
    master: await addMaster(db, actor, body),
  }))

  consoleRoute(scope, { method: 'PUT', path: '/masters/:id', summary: '修改养护师傅的姓名、手机号和头像', roles: SERVICE, writes: true, params: Id, body: MasterBody }, async ({ db, actor, params, body }) => ({
    master: await editMaster(db, actor, params.id, body),
  }))

  // The body states the wanted condition instead of flipping the present one, so sending the same
  // request again does not reverse it.
  consoleRoute(
    scope,
    { method: 'PUT', path: '/masters/:id/enabled', summary: '启用或停用养护师傅（停用即退出登录）', roles: SERVICE, writes: true, params: Id, body: Type.Object({ enabled: Type.Boolean() }) },
    async ({ db, actor, params, body }) => ({ master: await setMasterEnabled(db, actor, params.id, body.enabled) }),
  )

  // The reply is the one place where the password can be read, so the operator has to pass it on
  // at once. A further call replaces it and signs the master's phone out.
  consoleRoute(scope, { method: 'POST', path: '/masters/:id/password', summary: '为师傅生成新的登录密码（只显示一次）', roles: SERVICE, writes: true, params: Id }, ({ db, actor, params }) =>
    resetMasterPassword(db, actor, params.id),
  )

  // ---- the plans, on the plans and services desk --------------------------------

  consoleRoute(scope, { method: 'GET', path: '/plans', summary: '养护套餐，含已售出的份数', roles: CATALOGUE }, async ({ db }) => ({ plans: await listConsolePlans(db) }))

  // The parsed price has to come after the spread, or the text from the form would overwrite it.
  // The non-null assertion relies on the Money schema having admitted only text that parseMoney
  // can read.
  consoleRoute(scope, { method: 'POST', path: '/plans', summary: '新建养护套餐', roles: CATALOGUE, writes: true, status: 201, body: PlanForm }, async ({ db, actor, body }) => ({
    id: await createPlan(db, actor, { ...body, price: parseMoney(body.price)! }),
  }))

  consoleRoute(
    scope,
    { method: 'PUT', path: '/plans/:id', summary: '修改养护套餐（已购买的保留购买时的次数）', roles: CATALOGUE, writes: true, params: Id, body: PlanForm },
    async ({ db, actor, params, body }) => {
      // The form replaces all the plan's fields, since none of them is optional in the schema.
      // Customers who already bought the plan keep the number of visits it had then.
      await updatePlan(db, actor, params.id, { ...body, price: parseMoney(body.price)! })
      return { ok: true }
    },
  )
}
