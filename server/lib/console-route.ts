import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { Db } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { auditsRecorded, type Actor } from '../modules/operator/audit.js'
import type { Role } from '../modules/operator/roles.js'
import { findSession, pendingStep, tokenHash, type SessionRow } from '../modules/operator/session.js'
import type { OperatorRow } from '../modules/operator/store.js'
import { refuseControlCharacters } from './control-characters.js'
import { Refusal, refuse } from './refusal.js'

/**
 * The console's routes, under /console/api/. Each declares who may call it,
 * the schema of its input and whether it writes, and the server checks all
 * of it on every request:
 *
 *   consoleRoute(scope, { method: 'POST', path: '/orders/:id/ship', summary: '发货',
 *     roles: ['owner', 'service'], writes: true, params: …, body: … }, async ({ params, body, actor }) => …)
 *
 * roles: the roles allowed; 'all' for every signed-in operator; 'signing-in'
 * for the steps after the password and the two-step code (a new password,
 * enrolling an authenticator), which a session may take before the console
 * opens; 'any-session' for what a session may do even before its two-step
 * code (that code itself, who am I, sign out); 'public' for no session.
 * A route that `writes` calls a module function that appends its audit
 * record in the transaction of the change; one that answers without having
 * appended any is a fault of ours.
 */

export type ConsoleRoles = readonly Role[] | 'all' | 'signing-in' | 'any-session' | 'public'
export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export const SESSION_COOKIE = 'norvela_console'
/** Sent by the console with every request; a page of another site cannot send it without the server's leave, which it never gives. */
export const CONSOLE_HEADER = 'x-norvela-console'

export interface ConsoleEndpoint<R extends ConsoleRoles, P extends TSchema, Q extends TSchema, B extends TSchema> {
  method: ConsoleMethod
  /** Under /console/api, with Fastify's parameters: '/orders/:id'. */
  path: string
  /** What it does, in a few words (the OpenAPI summary). */
  summary: string
  roles: R
  writes?: boolean
  params?: P
  query?: Q
  body?: B
  /** HTTP status of a success; 200 when not given. */
  status?: number
}

type Signed<R extends ConsoleRoles, T> = R extends 'public' ? null : T

export interface ConsoleContext<R extends ConsoleRoles, P extends TSchema, Q extends TSchema, B extends TSchema> {
  params: Static<P>
  query: Static<Q>
  body: Static<B>
  operator: Signed<R, OperatorRow>
  session: Signed<R, SessionRow>
  /** Who acts, for the audit records of what the route writes. */
  actor: Actor
  db: Db
  settings: Settings
  request: FastifyRequest
  reply: FastifyReply
}

/** What the route list (and the test walking it) knows of a console route. */
export interface ConsoleRouteInfo {
  method: ConsoleMethod
  url: string
  roles: ConsoleRoles
  writes: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console route, as declared. */
    consoleRoutes: ConsoleRouteInfo[]
  }
}

export const CONSOLE_PREFIX = '/console/api'

export function consoleRoute<R extends ConsoleRoles, P extends TSchema, Q extends TSchema, B extends TSchema>(
  scope: FastifyInstance,
  endpoint: ConsoleEndpoint<R, P, Q, B>,
  handler: (context: ConsoleContext<R, P, Q, B>) => unknown,
): void {
  const { method, path, roles, writes = false } = endpoint
  scope.consoleRoutes.push({ method, url: CONSOLE_PREFIX + path, roles, writes })
  scope.route({
    method,
    url: path,
    schema: {
      summary: endpoint.summary,
      tags: [path.split('/')[1] ?? ''],
      ...(endpoint.params && { params: endpoint.params }),
      ...(endpoint.query && { querystring: endpoint.query }),
      ...(endpoint.body && { body: endpoint.body }),
    },
    // Who calls is settled before the input is checked: a stranger learns nothing of a route's input.
    preValidation: async (request) => {
      if (roles !== 'public') callers.set(request, await signedIn(scope.db, request, roles))
    },
    handler: async (request, reply) => {
      refuseControlCharacters([request.params, request.query, request.body])
      const signed = callers.get(request) ?? null
      const actor: Actor = signed
        ? { operatorId: signed.operator.id, name: signed.operator.display_name, role: signed.operator.role, address: request.ip }
        : { operatorId: null, name: '', role: '', address: request.ip }
      const answer = await handler({
        params: request.params as Static<P>,
        query: request.query as Static<Q>,
        body: request.body as Static<B>,
        operator: (signed?.operator ?? null) as Signed<R, OperatorRow>,
        session: (signed?.session ?? null) as Signed<R, SessionRow>,
        actor,
        db: scope.db,
        settings: scope.settings,
        request,
        reply,
      })
      if (writes && auditsRecorded(actor) === 0) throw new Error(`${method} ${path} wrote without an audit record`)
      if (reply.sent) return reply
      return reply.code(endpoint.status ?? 200).send(answer ?? { ok: true })
    },
  })
}

type Caller = Awaited<ReturnType<typeof signedIn>>
const callers = new WeakMap<FastifyRequest, Caller>()

/** The caller's live session, allowed by the route's roles; refused otherwise. */
async function signedIn(db: Db, request: FastifyRequest, roles: Exclude<ConsoleRoles, 'public'>) {
  const token = request.cookies[SESSION_COOKIE]
  const signed = (token && (await findSession(db, token))) || refuse('consoleSignIn')
  if (roles === 'any-session') return signed
  const step = pendingStep(signed.operator, signed.session)
  if (step === 'two_step' || (step && roles !== 'signing-in')) throw new Refusal('stepPending')
  if (roles === 'signing-in') return signed
  if (roles !== 'all' && !roles.includes(signed.operator.role)) refuse('forbidden')
  return signed
}

/** The hash under which the caller's session is kept. */
export function sessionHashOf(request: FastifyRequest): string {
  return tokenHash(request.cookies[SESSION_COOKIE] ?? '')
}
