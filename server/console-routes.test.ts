import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { countRows, testServer } from './testing.js'
import type { Role } from './modules/operator/roles.js'
import { ROLES } from './modules/operator/roles.js'
import { codeFor, ConsoleClient, testOperator, TEST_OPERATOR_PASSWORD } from './modules/operator/testing.js'

/**
 * What every console route promises, checked over the routes as registered:
 * who may call it, and that a write leaves exactly one audit record.
 */

const registered = await (async () => {
  const app = await buildServer({ db: ':memory:', settings: { logLevel: 'silent', webRoot: '/nonexistent' } })
  const routes = app.consoleRoutes.map((route) => ({ ...route }))
  await app.close()
  return routes
})()

// ---- who may call what: one route of each desk ----------------------------------

const EVERYONE = ROLES
const ROLE_TABLE: Array<[desk: string, method: 'GET' | 'POST', path: string, allowed: readonly Role[]]> = [
  ['own account', 'GET', '/me', EVERYONE],
  ['operators', 'GET', '/operators', ['owner']],
]

describe('the role table', () => {
  it.each(ROLE_TABLE.flatMap(([desk, method, path, allowed]) => ROLES.map((role) => [desk, method, path, role, allowed.includes(role)] as const)))(
    '%s: %s %s as %s → allowed %s',
    async (_desk, method, path, role, allowed) => {
      const app = await testServer()
      const { client } = await testOperator(app, role)
      const reply = await client.request(method, path)
      if (allowed) expect(reply.status).not.toBe(403)
      else expect(reply).toMatchObject({ status: 403, body: { error: { code: 'forbidden', message: '没有权限执行此操作' } } })
    },
  )

  it('every route but sign-in and the API document needs a session', async () => {
    const app = await testServer()
    const stranger = new ConsoleClient(app)
    for (const route of registered.filter((route) => route.roles !== 'public')) {
      const reply = await stranger.request(route.method, route.url.replace(/:\w+/g, '1').replace('/console/api', ''), route.method === 'GET' ? undefined : {})
      expect([route.url, reply.status]).toEqual([route.url, 401])
    }
  })
})

// ---- every write appends exactly one audit record ------------------------------

/** How to make each write route succeed once: the request, on a server prepared for it. */
type WriteFixture = (app: FastifyInstance) => Promise<{ client: ConsoleClient; path: string; body?: unknown }>

const WRITE_FIXTURES: Record<string, WriteFixture> = {
  'POST /console/api/session': async (app) => {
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
    const { body } = await client.post('/me/two-step/enrolment')
    return { client, path: '/me/two-step', body: { code: codeFor(body.secret) } }
  },
  'DELETE /console/api/me/two-step': async (app) => {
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
    const { operator } = await testOperator(app, 'service')
    return { client, path: `/operators/${operator.id}/enabled`, body: { enabled: false } }
  },
  'POST /console/api/operators/:id/reset': async (app) => {
    const { client } = await testOperator(app, 'owner')
    const { operator } = await testOperator(app, 'service')
    return { client, path: `/operators/${operator.id}/reset` }
  },
}

describe('every console write route', () => {
  it.each(registered.filter((route) => route.writes).map((route) => [`${route.method} ${route.url}`] as const))('%s appends exactly one audit record', async (key) => {
    const fixture = WRITE_FIXTURES[key]
    if (!fixture) expect.fail(`${key} writes: give it a fixture in WRITE_FIXTURES (server/console-routes.test.ts)`)
    const app = await testServer()
    const { client, path, body } = await fixture(app)
    const before = await countRows(app.db, 'operator_audit')
    const reply = await client.request(key.split(' ')[0] as 'POST', path, body)
    expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300)
    expect(await countRows(app.db, 'operator_audit')).toBe(before + 1)
  })

  it('a refused write leaves no record', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'owner')
    const before = await countRows(app.db, 'operator_audit')
    expect((await client.post('/operators', { login: 'x', displayName: '太短', role: 'service' })).status).toBe(400)
    expect(await countRows(app.db, 'operator_audit')).toBe(before)
  })
})

describe('the OpenAPI document', () => {
  it('lists every console route with its summary', async () => {
    const app = await testServer()
    const { body } = await new ConsoleClient(app).get('/openapi.json')
    for (const route of registered) {
      const path = route.url.slice('/console/api'.length).replace(/:(\w+)/g, '{$1}')
      expect(body.paths[path]?.[route.method.toLowerCase()]?.summary, `${route.method} ${path}`).toBeTruthy()
    }
  })
})
