import type { FastifyInstance } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import { Secret, TOTP } from 'otpauth'
import { CONSOLE_HEADER, CONSOLE_PREFIX, SESSION_COOKIE } from '../../lib/console-route.js'
import { hashPassword } from '../../lib/password.js'
import { nowSeconds } from '../../lib/time.js'
import type { Role } from './roles.js'
import { seal } from './sealed-secret.js'
import { startSession, tokenHash } from './session.js'
import type { OperatorRow } from './store.js'

/** The password of every operator the tests make. */
export const TEST_OPERATOR_PASSWORD = 'test-pass-123'

let hashed: Promise<string> | null = null
let nextLogin = 1

export interface ConsoleReply<T = any> {
  status: number
  body: T
  headers: OutgoingHttpHeaders
}

/** A browser of the console: keeps its session cookie and sends the console's header, as the console does. */
export class ConsoleClient {
  cookie = ''

  constructor(readonly app: FastifyInstance) {}

  async request<T = any>(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleReply<T>> {
    const response = await this.app.inject({
      method,
      url: CONSOLE_PREFIX + path,
      headers: { [CONSOLE_HEADER]: '1', ...(this.cookie && { cookie: `${SESSION_COOKIE}=${this.cookie}` }), ...headers },
      ...(body !== undefined && { payload: body as object }),
    })
    const set = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE)
    if (set) this.cookie = set.value
    const text = response.body
    return { status: response.statusCode, body: text && response.headers['content-type']?.toString().includes('json') ? JSON.parse(text) : text, headers: response.headers }
  }

  get<T = any>(path: string) {
    return this.request<T>('GET', path)
  }
  post<T = any>(path: string, body: unknown = {}) {
    return this.request<T>('POST', path, body)
  }
  put<T = any>(path: string, body: unknown = {}) {
    return this.request<T>('PUT', path, body)
  }
  delete<T = any>(path: string, body?: unknown) {
    return this.request<T>('DELETE', path, body)
  }
}

export interface TestOperator {
  operator: OperatorRow
  client: ConsoleClient
  /** The authenticator's secret (base32) when two-step sign-in is on. */
  secret: string | null
}

/**
 * An operator of the role, enabled, its password changed already, with a
 * live console session; two-step sign-in on for the roles that must have it
 * (or when asked).
 */
export async function testOperator(app: FastifyInstance, role: Role, options: { twoStep?: boolean; signedIn?: boolean } = {}): Promise<TestOperator> {
  const twoStep = options.twoStep ?? (role === 'owner' || role === 'finance')
  const secret = twoStep ? new Secret({ size: 20 }).base32 : null
  const operator = await app.db
    .insertInto('operator')
    .values({
      login: `${role}${nextLogin++}`,
      display_name: `测试${role}`,
      password_hash: await (hashed ??= hashPassword(TEST_OPERATOR_PASSWORD)),
      role,
      must_change_password: 0,
      totp_secret: secret && seal(app.settings, secret),
      created_at: nowSeconds(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const client = new ConsoleClient(app)
  if (options.signedIn ?? true) {
    client.cookie = await startSession(app.db, operator, '127.0.0.1')
    await app.db.updateTable('operator_session').set({ second_step_done: 1 }).where('token_hash', '=', tokenHash(client.cookie)).execute()
  }
  return { operator, client, secret }
}

/** The code an authenticator shows for the secret now, or `steps` periods of 30 seconds away. */
export function codeFor(secret: string, steps = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + steps * 30_000 })
}
