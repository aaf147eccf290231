import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Static, TSchema } from 'typebox'
import { inTransaction, type Db } from '../../db/connection.js'
import { answerErrorsAsJson } from '../../lib/console-api.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { Refusal, refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { appendAudit, auditsRecorded, describeActions, type Actor } from '../operator/audit.js'
import { tokenHash } from '../operator/session.js'
import { checkNewPassword } from '../operator/store.js'
import { throttled } from '../operator/sign-in.js'
import { TEXTS } from './store.js'
import type { MaintainMakeTable, MaintainMasterTable } from './tables.js'

/**
 * The masters' own phone page talks to /master/api/: JSON with HTTP status
 * codes and `{ error: { code, message } }`, like the console's API. A master
 * signs in with their mobile number and the password the service desk gave
 * them (throttled per number and client address, as the app's login is);
 * the session is an HttpOnly cookie for this path only, kept in the
 * database. A state-changing request must carry the page's own header,
 * which another site's page cannot send.
 *
 * Every route that names a visit (`/visits/:id/…`) is declared with
 * `visit: true`: the helper finds the visit among the signed-in master's own
 * and answers any other as if it did not exist, before the handler runs.
 */

export const MASTER_PREFIX = '/master/api'
export const MASTER_COOKIE = 'norvela_master'
export const MASTER_HEADER = 'x-norvela-master'
/** A master's phone stays signed in for a month without use. */
export const MASTER_IDLE_SECONDS = 30 * 24 * 60 * 60
const TOUCH_EVERY_SECONDS = 60

export const MASTER_TEXTS = {
  signInRefused: '手机号或密码错误',
  disabled: '该账号已停用，请联系客服',
  signIn: '请先登录',
  crossSite: '请求缺少安全标头，已拒绝',
} as const

type MasterRow = Selectable<MaintainMasterTable>
type VisitRow = Selectable<MaintainMakeTable>

describeActions({ 'master.sign_in': '师傅登录', 'master.change_password': '师傅修改密码' })

/** The actor of a master's own action, for the audit log. */
export function masterActor(master: Pick<MasterRow, 'id' | 'nickname'>, address: string): Actor {
  return { operatorId: null, masterId: master.id, name: `师傅 ${master.nickname}`, role: 'master', address }
}

let standIn: Promise<string> | null = null
const standInHash = () => (standIn ??= hashPassword('no master has this password'))

/** Checks the mobile number and password, slowly for an unknown number too; answers the new session's token. */
export async function signInMaster(db: Db, settings: Settings, mobile: string, password: string, address: string): Promise<{ master: MasterRow; token: string }> {
  const number = mobile.trim()
  if (!number) refuse('badInput', '请输入手机号')
  if (!password) refuse('badInput', '请输入密码')
  const master = await throttled(db, settings, `master:${number}`, address, async () => {
    const found = await db.selectFrom('maintain_master').selectAll().where('mobile', '=', number).executeTakeFirst()
    const matches = await verifyPassword(password, found?.password_hash || (await standInHash()))
    if (!found || !found.password_hash || !matches) refuse('badInput', MASTER_TEXTS.signInRefused)
    if (found.enabled !== 1) refuse('forbidden', MASTER_TEXTS.disabled)
    return found
  })
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('master_session').where('master_id', '=', master.id).where('last_seen_at', '<=', now - MASTER_IDLE_SECONDS).execute()
    await trx.insertInto('master_session').values({ token_hash: tokenHash(token), master_id: master.id, created_at: now, last_seen_at: now, address }).execute()
    await appendAudit(trx, masterActor(master, address), { action: 'master.sign_in', target: `养护师傅 ${master.nickname}（${master.mobile}）` })
  })
  return { master, token }
}

/** The enabled master a live session's token names; undefined for anything else. */
async function findMasterSession(db: Db, token: string): Promise<MasterRow | undefined> {
  const now = nowSeconds()
  const hash = tokenHash(token)
  const session = await db.selectFrom('master_session').selectAll().where('token_hash', '=', hash).where('last_seen_at', '>', now - MASTER_IDLE_SECONDS).executeTakeFirst()
  if (!session) return undefined
  const master = await db.selectFrom('maintain_master').selectAll().where('id', '=', session.master_id).where('enabled', '=', 1).executeTakeFirst()
  if (master && now - session.last_seen_at >= TOUCH_EVERY_SECONDS) await db.updateTable('master_session').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
  return master
}

export async function endMasterSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('master_session').where('token_hash', '=', tokenHash(token)).execute()
}

/** The master's own new password; their other phones are signed out. */
export async function changeMasterPassword(db: Db, master: MasterRow, current: string, next: string, keepToken: string, address: string): Promise<void> {
  if (!(await verifyPassword(current, master.password_hash))) refuse('badInput', '当前密码不正确')
  checkNewPassword(next)
  const hash = await hashPassword(next)
  await inTransaction(db, async (trx) => {
    await trx.updateTable('maintain_master').set({ password_hash: hash }).where('id', '=', master.id).execute()
    await trx.deleteFrom('master_session').where('master_id', '=', master.id).where('token_hash', '!=', tokenHash(keepToken)).execute()
    await appendAudit(trx, masterActor(master, address), { action: 'master.change_password', target: `养护师傅 ${master.nickname}（${master.mobile}）` })
  })
}

export function setMasterCookie(reply: FastifyReply, request: FastifyRequest, settings: Settings, token: string): void {
  const secure = request.protocol === 'https' || settings.publicUrl.startsWith('https:')
  reply.setCookie(MASTER_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure, path: MASTER_PREFIX, maxAge: MASTER_IDLE_SECONDS })
}

// ---- the routes' helper ----------------------------------------------------------------

export interface MasterEndpoint<P extends TSchema, B extends TSchema> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  /** 'public' for signing in; otherwise a signed-in master. */
  access?: 'public' | 'master'
  /** The path names a visit as `:id`: only one of the master's own is let through. */
  visit?: boolean
  /** The route changes something: it must have appended an audit record. */
  writes?: boolean
  params?: P
  body?: B
}

export interface MasterContext<P extends TSchema, B extends TSchema> {
  params: Static<P>
  body: Static<B>
  master: MasterRow
  /** The visit the path names, the master's own; present on routes declared with `visit`. */
  visit: VisitRow
  actor: Actor
  db: Db
  settings: Settings
  request: FastifyRequest
  reply: FastifyReply
}

const signedMasters = new WeakMap<FastifyRequest, { master: MasterRow; visit?: VisitRow }>()

export function masterRoute<P extends TSchema, B extends TSchema>(scope: FastifyInstance, endpoint: MasterEndpoint<P, B>, handler: (context: MasterContext<P, B>) => unknown): void {
  const { method, path, access = 'master', visit: namesVisit = false, writes = false } = endpoint
  scope.route({
    method,
    url: path,
    schema: { ...(endpoint.params && { params: endpoint.params }), ...(endpoint.body && { body: endpoint.body }) },
    // Who calls, and whether the visit is theirs, is settled before the input is checked.
    preValidation: async (request) => {
      if (access === 'public') return
      const token = request.cookies[MASTER_COOKIE]
      const master = (token && (await findMasterSession(scope.db, token))) || refuse('loginRequired', MASTER_TEXTS.signIn)
      const visit = namesVisit ? await ownVisit(scope.db, master.id, (request.params as { id?: string }).id) : undefined
      signedMasters.set(request, { master, visit })
    },
    handler: async (request, reply) => {
      const signed = signedMasters.get(request)
      const actor = signed ? masterActor(signed.master, request.ip) : { operatorId: null, name: '', role: '' as const, address: request.ip }
      const answer = await handler({
        params: request.params as Static<P>,
        body: request.body as Static<B>,
        master: signed?.master as MasterRow,
        visit: signed?.visit as VisitRow,
        actor,
        db: scope.db,
        settings: scope.settings,
        request,
        reply,
      })
      if (writes && auditsRecorded(actor) === 0) throw new Error(`${method} ${path} wrote without an audit record`)
      if (reply.sent) return reply
      return reply.send(answer ?? { ok: true })
    },
  })
}

/** One of the master's own visits; any other, or no such visit, is not found. */
async function ownVisit(db: Db, masterId: number, id: string | undefined): Promise<VisitRow> {
  const visitId = /^\d{1,15}$/.test(id ?? '') ? Number(id) : 0
  const visit = await db.selectFrom('maintain_make').selectAll().where('id', '=', visitId).where('master_id', '=', masterId).executeTakeFirst()
  return visit ?? refuse('notFound', TEXTS.bookingGone)
}

/** The masters' API scope: its cookie, its header check and its JSON errors; `routes` registers its routes. */
export function registerMasterApi(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  app.register(
    async (scope) => {
      await scope.register(cookie)
      scope.addHook('onRequest', async (request) => {
        if (request.method !== 'GET' && request.method !== 'HEAD' && request.headers[MASTER_HEADER] !== '1') throw new Refusal('crossSite', MASTER_TEXTS.crossSite)
      })
      answerErrorsAsJson(scope)
      routes(scope)
    },
    { prefix: MASTER_PREFIX },
  )
}
