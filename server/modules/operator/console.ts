/*
 * Registers the console's routes for signing in and out, an operator's own password and two-step
 * verification, the owner's management of operators, and the audit list. Sign-in turns a login and
 * password into a session and its cookie; the account routes then answer with the operator and the
 * step still pending, so the client knows what to ask for next. The handlers stay thin: checks and
 * writes sit in the imported functions, and this code mainly passes them the actor and the
 * session's hash. Where a handler has just changed the operator or session, it patches the row it
 * holds before answering.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { inTransaction } from '../../db/connection.js'
import { consoleRoute, sessionHashOf, SESSION_COOKIE } from '../../lib/console-route.js'
import { refuse } from '../../lib/refusal.js'
import type { Settings } from '../../settings.js'
import { actAs, appendAudit, AUDIT_ACTIONS, describeActions, listAudit } from './audit.js'
import { ROLES } from './roles.js'
import { endSession, pendingStep, startSession, type SessionRow } from './session.js'
import { checkPassword, checkSecondStep } from './sign-in.js'
import { addOperator, changeOwnPassword, listOperators, operatorRecord, operatorTarget, resetOperator, setOperatorEnabled, setOperatorRole, type OperatorRow } from './store.js'
import { beginEnrolment, confirmEnrolment, turnOffTwoStep } from './two-step.js'

// Runs on import and fills the map that the audit route reads. A code left out here would still be
// recorded, but listAudit would show the bare code as its text and the route's `actions` list
// would lack it.
describeActions({
  'operator.sign_in': '登录后台',
  'operator.sign_out': '退出登录',
  'operator.add': '添加操作员',
  'operator.enable': '启用操作员',
  'operator.disable': '停用操作员',
  'operator.role': '更改操作员角色',
  'operator.reset': '重置操作员登录',
  'operator.password': '修改密码',
  'operator.two_step_on': '开启两步验证',
  'operator.two_step_off': '关闭两步验证',
})

/**
 * Spaces around the digits pass, so " 123456 " is accepted, and the handlers hand it on with its
 * spaces.
 */
const Code = Type.String({ pattern: '^\\s*\\d{6}\\s*$', description: '验证器上的6位数字' })
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Built from ROLES, so adding an operator and changing a role accept the same set.
 */
const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)))

/**
 * Both arguments must show the state after the request's change, since the pending step is worked
 * out from them and not read again from the database.
 */
function meRecord(operator: OperatorRow, session: SessionRow) {
  return { operator: operatorRecord(operator), pendingStep: pendingStep(operator, session) }
}

/** The session cookie: unreadable to scripts, never sent by another site's page, only over HTTPS when the console is reached so. */
function setSessionCookie(reply: FastifyReply, request: FastifyRequest, settings: Settings, token: string): void {
  // The public URL counts too: behind a proxy that ends TLS, the request itself may arrive as
  // plain http. With neither on https the flag stays off, as browsers generally refuse a Secure
  // cookie over http.
  const secure = request.protocol === 'https' || settings.publicUrl.startsWith('https:')
  reply.setCookie(SESSION_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure, path: '/console/api' })
}

export function operatorConsole(scope: FastifyInstance): void {
  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/session',
      summary: '用登录名和密码登录',
      roles: 'public',
      writes: true,
      body: Type.Object({ login: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 128 }) }),
    },
    async ({ db, settings, body, actor, request, reply }) => {
      // Runs before the transaction opens, so nothing it does is rolled back if starting the
      // session fails.
      const operator = await checkPassword(db, settings, body.login, body.password, request.ip)
      // Changes the actor in place, before appendAudit copies its id, name and role into the
      // record. A new object would not do: auditsRecorded counts by the actor object itself.
      actAs(actor, operator)
      const token = await inTransaction(db, async (trx) => {
        const started = await startSession(trx, operator, request.ip)
        await appendAudit(trx, actor, { action: 'operator.sign_in', target: operatorTarget(operator) })
        return started
      })
      // Set only after the commit, so a failed sign-in transaction hands out no token.
      setSessionCookie(reply, request, settings, token)
      // startSession returns just the token, so the row is made by hand: 0 when the operator has a
      // two-step secret, 1 when there is none to ask for. The cast hides the missing fields; if
      // pendingStep came to read another one, it would find undefined here.
      const session = { second_step_done: operator.totp_secret ? 0 : 1 } as SessionRow
      return meRecord(operator, session)
    },
  )

  consoleRoute(scope, { method: 'GET', path: '/me', summary: '当前操作员和尚未完成的登录步骤', roles: 'any-session' }, ({ operator, session }) =>
    meRecord(operator, session),
  )

  consoleRoute(scope, { method: 'DELETE', path: '/session', summary: '退出登录', roles: 'any-session', writes: true }, async ({ db, actor, operator, request, reply }) => {
    await inTransaction(db, async (trx) => {
      await endSession(trx, sessionHashOf(request))
      await appendAudit(trx, actor, { action: 'operator.sign_out', target: operatorTarget(operator) })
    })
    // The path has to equal the one the cookie was set with, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/console/api' })
    return { ok: true }
  })

  consoleRoute(
    scope,
    { method: 'POST', path: '/session/two-step', summary: '输入验证器上的验证码完成登录', roles: 'any-session', body: Type.Object({ code: Code }) },
    async ({ db, settings, operator, body, request }) => {
      if (!operator.totp_secret) refuse('badInput', '两步验证尚未开启')
      // The result is not looked at, so a wrong code must throw in there; returning normally
      // counts as passed.
      await checkSecondStep(db, settings, operator, body.code, sessionHashOf(request), request.ip)
      return meRecord(operator, { second_step_done: 1 } as SessionRow)
    },
  )

  consoleRoute(
    scope,
    {
      method: 'PUT',
      path: '/me/password',
      summary: '修改自己的密码',
      roles: 'signing-in',
      writes: true,
      body: Type.Object({ current: Type.String({ maxLength: 128 }), next: Type.String({ maxLength: 128 }) }),
    },
    async ({ db, actor, operator, session, body, request }) => {
      await changeOwnPassword(db, actor, operator.id, body.current, body.next, sessionHashOf(request))
      // `operator` was loaded before the change and may still carry the old flag, which would
      // report the password step as pending.
      return meRecord({ ...operator, must_change_password: 0 }, session)
    },
  )

  consoleRoute(scope, { method: 'POST', path: '/me/two-step/enrolment', summary: '生成新的验证器二维码', roles: 'signing-in' }, ({ db, settings, operator }) =>
    beginEnrolment(db, settings, operator),
  )

  consoleRoute(
    scope,
    { method: 'POST', path: '/me/two-step', summary: '用第一个验证码开启两步验证', roles: 'signing-in', writes: true, body: Type.Object({ code: Code }) },
    async ({ db, settings, actor, operator, session, body, request }) => {
      await confirmEnrolment(db, settings, actor, operator, body.code, sessionHashOf(request))
      // The new secret is not at hand here; 'on' merely marks the field as filled, so it must only
      // be tested for presence.
      return meRecord({ ...operator, totp_secret: 'on' }, { ...session, second_step_done: 1 })
    },
  )

  consoleRoute(
    scope,
    { method: 'DELETE', path: '/me/two-step', summary: '关闭两步验证', roles: 'all', writes: true, body: Type.Object({ code: Code }) },
    async ({ db, settings, actor, operator, session, body }) => {
      await turnOffTwoStep(db, settings, actor, operator, body.code)
      // The row in hand still holds the secret, hence the null in the answer.
      return meRecord({ ...operator, totp_secret: null }, session)
    },
  )

  consoleRoute(scope, { method: 'GET', path: '/operators', summary: '操作员列表', roles: ['owner'] }, async ({ db }) => ({
    operators: (await listOperators(db)).map(operatorRecord),
  }))

  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/operators',
      summary: '添加操作员，返回一次性密码',
      roles: ['owner'],
      writes: true,
      status: 201,
      body: Type.Object({ login: Type.String({ maxLength: 64 }), displayName: Type.String({ maxLength: 64 }), role: RoleSchema }),
    },
    async ({ db, actor, body }) => {
      const { operator, password } = await addOperator(db, actor, body)
      return { operator: operatorRecord(operator), password }
    },
  )

  consoleRoute(
    scope,
    { method: 'PUT', path: '/operators/:id/enabled', summary: '启用或停用操作员', roles: ['owner'], writes: true, params: Id, body: Type.Object({ enabled: Type.Boolean() }) },
    async ({ db, actor, params, body }) => ({ operator: operatorRecord(await setOperatorEnabled(db, actor, params.id, body.enabled)) }),
  )

  consoleRoute(
    scope,
    { method: 'PUT', path: '/operators/:id/role', summary: '更改操作员的角色', roles: ['owner'], writes: true, params: Id, body: Type.Object({ role: RoleSchema }) },
    async ({ db, actor, params, body }) => ({ operator: operatorRecord(await setOperatorRole(db, actor, params.id, body.role)) }),
  )

  consoleRoute(
    scope,
    { method: 'POST', path: '/operators/:id/reset', summary: '重置操作员的密码和两步验证，返回一次性密码', roles: ['owner'], writes: true, params: Id },
    async ({ db, actor, params }) => {
      const { operator, password } = await resetOperator(db, actor, params.id)
      return { operator: operatorRecord(operator), password }
    },
  )

  // The `operator` parameter splits into two filters: 7 gives operatorId 7, while "command" gives
  // commandLine, which listAudit tests first and matches to records with neither operator nor
  // master. A target of only spaces trims to '' and filters nothing, as does a `from` or `to` of
  // 0. Page 3 skips 40 records at 20 a page. The actions and operators come whole with each page,
  // whatever the filter.
  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/audit',
      summary: '操作日志，新的在前，可按操作员、操作、对象和日期筛选',
      roles: ['owner'],
      query: Type.Object({
        operator: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('command')], { description: '操作员 id，或 command 表示命令行' })),
        action: Type.Optional(Type.String({ maxLength: 64 })),
        target: Type.Optional(Type.String({ maxLength: 64 })),
        from: Type.Optional(Type.Integer({ minimum: 0, description: '起始时间（秒），含' })),
        to: Type.Optional(Type.Integer({ minimum: 0, description: '截止时间（秒），不含' })),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
      }),
    },
    async ({ db, query }) => ({
      ...(await listAudit(
        db,
        {
          operatorId: typeof query.operator === 'number' ? query.operator : undefined,
          commandLine: query.operator === 'command',
          action: query.action,
          target: query.target?.trim(),
          from: query.from,
          to: query.to,
        },
        query.page ?? 1,
      )),
      actions: [...AUDIT_ACTIONS].map(([code, text]) => ({ code, text })),
      operators: (await listOperators(db)).map((row) => ({ id: row.id, displayName: row.display_name, login: row.login })),
    }),
  )
}
