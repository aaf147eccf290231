/*
 * Drives the console's sign-in, sessions, roles and audit log end to end, mostly through HTTP
 * requests to a test server. Each test builds its own server, so rows counted or listed belong to
 * that test alone. Accounts come from addOperator when the one-time password matters, and from
 * testOperator when an operator past that stage is needed. A ConsoleClient stands for one browser
 * with its own session, so two clients of one operator hold two sessions. Tests about elapsed time
 * fake the clock before building the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countRows, testServer } from '../../testing.js'
import { COMMAND_LINE } from './audit.js'
import { IDLE_SECONDS } from './session.js'
import { addOperator } from './store.js'
import { CODE_USED, CODE_WRONG } from './two-step.js'
import { codeFor, ConsoleClient, testOperator, TEST_OPERATOR_PASSWORD } from './testing.js'

// Puts the real clock back after a test that called clockAt; otherwise the tests after it would
// run at that frozen date.
afterEach(() => {
  vi.useRealTimers()
})

/** A clock the test moves; the authenticator's codes follow it. */
function clockAt(iso: string) {
  // Only Date is replaced. Real timers keep running, so server work that waits on them can still
  // finish while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(iso))
  // Moves are relative and add up: from 08:00, two moves of 11 h 59 min reach 07:58 the next day.
  return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
}

/**
 * Action codes of every operator, oldest first, so a test can compare the whole log with the order
 * of its steps.
 */
async function audited(app: Awaited<ReturnType<typeof testServer>>) {
  return (await app.db.selectFrom('operator_audit').select(['operator_name', 'action', 'target', 'change']).orderBy('id').execute()).map((row) => row.action)
}

// Each sign-in hashes passwords on purpose slowly: on a busy machine a few of them take seconds.
describe('the first sign-in of an owner added on the command line', { timeout: 20_000 }, () => {
  it('goes password → new password → authenticator, then the console opens; each step before it is refused elsewhere', async () => {
    const app = await testServer()
    // readLogin stores 'Boss' as 'boss'. The password returned here is the only readable copy, as
    // the table keeps just its hash.
    const { password } = await addOperator(app.db, COMMAND_LINE, { login: 'Boss', displayName: '老板', role: 'owner' })
    const browser = new ConsoleClient(app)

    // Spaces around the name check that checkPassword trims it before the lookup.
    const signedIn = await browser.post('/session', { login: ' boss ', password })
    // With no authenticator yet, startSession marks the second step done at once, so pendingStep
    // moves straight on to the password change.
    expect(signedIn).toMatchObject({ status: 200, body: { operator: { login: 'boss', mustChangePassword: true }, pendingStep: 'change_password' } })
    // 43 characters are the 32 random bytes of the token in base64url without padding. The closing
    // $ also proves that Secure is absent here.
    expect(signedIn.headers['set-cookie']).toMatch(/^norvela_console=[\w-]{43}; Path=\/console\/api; HttpOnly; SameSite=Strict$/)
    expect(await browser.get('/operators')).toMatchObject({ status: 403, body: { error: { code: 'stepPending' } } })

    // 'short1' has a letter and a digit, so only its length, 6 against a minimum of 8, can be the
    // reason for the refusal.
    expect(await browser.put('/me/password', { current: password, next: 'short1' })).toMatchObject({ status: 400, body: { error: { message: '新密码为8到64位' } } })
    // Owners are in TWO_STEP_REQUIRED, so clearing must_change_password uncovers the next step
    // instead of opening the console.
    expect(await browser.put('/me/password', { current: password, next: 'Garden2024' })).toMatchObject({ status: 200, body: { pendingStep: 'enrol_two_step' } })
    expect(await browser.get('/operators')).toMatchObject({ status: 403 })

    const { body: enrolment } = await browser.post('/me/two-step/enrolment')
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(enrolment).toMatchObject({ secret: expect.stringMatching(/^[A-Z2-7]{32}$/), uri: expect.stringMatching(/^otpauth:\/\/totp\//), qrCode: expect.stringMatching(/^data:image\/png;base64,/) })
    expect(await browser.post('/me/two-step', { code: codeFor(enrolment.secret) })).toMatchObject({ status: 200, body: { pendingStep: null, operator: { twoStep: true } } })
    expect(await browser.get('/operators')).toMatchObject({ status: 200 })

    // The secret is kept sealed, never as the authenticator's text.
    const stored = await app.db.selectFrom('operator').select('totp_secret').executeTakeFirstOrThrow()
    expect(stored.totp_secret).not.toContain(enrolment.secret)
    // The exact list also shows that refused requests leave no entry: the attempt with 'short1' is
    // missing, and operator.password appears once.
    expect(await audited(app)).toEqual(['operator.add', 'operator.sign_in', 'operator.password', 'operator.two_step_on'])
  })

  it('a service operator needs no authenticator; an unknown name and a wrong password are refused alike', async () => {
    const app = await testServer()
    const { password } = await addOperator(app.db, COMMAND_LINE, { login: 'amy', displayName: '艾米', role: 'service' })
    const browser = new ConsoleClient(app)
    // One expected answer serves both cases, so a difference in status, code or message that tells
    // which login names exist would fail the test.
    const refused = { status: 400, body: { error: { code: 'badInput', message: '登录名或密码错误' } } }
    expect(await browser.post('/session', { login: 'amy', password: 'wrong-one' })).toMatchObject(refused)
    expect(await browser.post('/session', { login: 'nobody', password })).toMatchObject(refused)
    expect(await browser.post('/session', { login: 'amy', password })).toMatchObject({ body: { pendingStep: 'change_password' } })
    expect(await browser.put('/me/password', { current: password, next: 'Service2024' })).toMatchObject({ body: { pendingStep: null } })
  })
})

describe('the second step', () => {
  it('takes a current code once; a wrong, an old or a reused code is refused, and the session stays half signed in', async () => {
    const move = clockAt('2025-03-05T10:00:00Z')
    const app = await testServer()
    const { operator, secret } = await testOperator(app, 'finance', { signedIn: false })
    const browser = new ConsoleClient(app)
    expect(await browser.post('/session', { login: operator.login, password: TEST_OPERATOR_PASSWORD })).toMatchObject({ body: { pendingStep: 'two_step' } })
    // A session that has passed only the password must not be able to replace that password, so
    // the request is refused although the current one is right.
    expect(await browser.put('/me/password', { current: TEST_OPERATOR_PASSWORD, next: 'Another2024' })).toMatchObject({ status: 403 })

    // The neighbouring number stays a well-formed code: 004217 gives 004218, and 999999 wraps
    // round to 000000. Without the padding, leading zeros would be lost.
    const wrong = String((Number(codeFor(secret!)) + 1) % 1_000_000).padStart(6, '0')
    expect(await browser.post('/session/two-step', { code: wrong })).toMatchObject({ status: 400, body: { error: { message: CODE_WRONG } } })
    expect(await browser.post('/session/two-step', { code: codeFor(secret!, -3) })).toMatchObject({ status: 400, body: { error: { message: CODE_WRONG } } })
    expect(await browser.post('/session/two-step', { code: 'abcdef' })).toMatchObject({ status: 400 })
    expect(await browser.get('/me')).toMatchObject({ body: { pendingStep: 'two_step' } })

    // The code of the step before still counts (a phone's clock runs a little behind)…
    const used = codeFor(secret!, -1)
    expect(await browser.post('/session/two-step', { code: used })).toMatchObject({ status: 200, body: { pendingStep: null } })
    // …once: another sign-in with the same code is refused, even half a minute on.
    move(20)
    const second = new ConsoleClient(app)
    await second.post('/session', { login: operator.login, password: TEST_OPERATOR_PASSWORD })
    // CODE_USED rather than CODE_WRONG, and in a fresh session: the use of a code is remembered
    // for the operator, not for the session that sent it.
    expect(await second.post('/session/two-step', { code: used })).toMatchObject({ status: 400, body: { error: { message: CODE_USED } } })
    expect(await second.post('/session/two-step', { code: codeFor(secret!) })).toMatchObject({ status: 200 })
  })

  it('two requests with one code at once: one is accepted', async () => {
    const app = await testServer()
    const { operator, secret } = await testOperator(app, 'owner', { signedIn: false })
    const browsers = [new ConsoleClient(app), new ConsoleClient(app)]
    // Each browser needs its own half-open session first, because second_step_done is kept per
    // session.
    for (const browser of browsers) await browser.post('/session', { login: operator.login, password: TEST_OPERATOR_PASSWORD })
    const code = codeFor(secret!)
    const answers = await Promise.all(browsers.map((browser) => browser.post('/session/two-step', { code })))
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400])
  })
})

describe('sessions', () => {
  it('end after 12 hours without a request, and not while the operator works', async () => {
    const move = clockAt('2025-03-05T08:00:00Z')
    const app = await testServer()
    const { client } = await testOperator(app, 'service')
    move(IDLE_SECONDS - 60)
    expect((await client.get('/me')).status).toBe(200)
    // By now 23 h 58 min have passed since sign-in. The session lives only because the request
    // before this move renewed last_seen_at.
    move(IDLE_SECONDS - 60)
    expect((await client.get('/me')).status).toBe(200)
    // findSession wants last_seen_at to be later than now minus 12 hours, so a session idle for
    // exactly 12 hours has already ended; this is one second beyond.
    move(IDLE_SECONDS + 1)
    expect(await client.get('/me')).toMatchObject({ status: 401, body: { error: { code: 'consoleSignIn', message: '请先登录后台' } } })
  })

  it('are kept in a Secure cookie when the console is reached over HTTPS', async () => {
    const app = await testServer({ settings: { publicUrl: 'https://shop.test' } })
    const { operator } = await testOperator(app, 'service', { signedIn: false })
    const { headers } = await new ConsoleClient(app).post('/session', { login: operator.login, password: TEST_OPERATOR_PASSWORD })
    expect(headers['set-cookie']).toMatch(/; HttpOnly; Secure; SameSite=Strict$/)
  })

  it('end at sign-out, for that browser only', async () => {
    const app = await testServer()
    const { operator, client } = await testOperator(app, 'service')
    const other = new ConsoleClient(app)
    await other.post('/session', { login: operator.login, password: TEST_OPERATOR_PASSWORD })
    expect((await client.delete('/session')).status).toBe(200)
    expect((await client.get('/me')).status).toBe(401)
    expect((await other.get('/me')).status).toBe(200)
  })

  it('of a disabled operator end at once, and the operator cannot sign in again until enabled', async () => {
    const app = await testServer()
    const owner = await testOperator(app, 'owner')
    const amy = await testOperator(app, 'service')
    expect(await owner.client.put(`/operators/${amy.operator.id}/enabled`, { enabled: false })).toMatchObject({ status: 200, body: { operator: { enabled: false } } })
    expect((await amy.client.get('/me')).status).toBe(401)
    // The one row left is the owner's session. The 401 above could come from the enabled check in
    // findSession alone; the count proves that amy's row was deleted.
    expect(await countRows(app.db, 'operator_session')).toBe(1)
    const again = new ConsoleClient(app)
    // The password is right here. checkPassword looks at enabled only after the password matches,
    // so a wrong one would get the general refusal instead.
    expect(await again.post('/session', { login: amy.operator.login, password: TEST_OPERATOR_PASSWORD })).toMatchObject({ status: 403, body: { error: { message: '该账号已停用，请联系店主' } } })
    await owner.client.put(`/operators/${amy.operator.id}/enabled`, { enabled: true })
    expect((await again.post('/session', { login: amy.operator.login, password: TEST_OPERATOR_PASSWORD })).status).toBe(200)
  })

  it('a state-changing request without the console header is refused before anything is done', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'owner')
    const forged = await client.request('POST', '/operators', { login: 'mallory', displayName: '外人', role: 'owner' }, { 'x-norvela-console': '' })
    expect(forged).toMatchObject({ status: 403, body: { error: { code: 'crossSite' } } })
    // Only the owner made by testOperator exists, so the refusal came before the insert.
    expect(await countRows(app.db, 'operator')).toBe(1)
    // Reading needs no header: a link to a page or an export works.
    expect((await client.request('GET', '/me', undefined, { 'x-norvela-console': '' })).status).toBe(200)
  })
})

describe('roles', () => {
  it('a new role holds from the next request; a finance role asks for an authenticator first; the last owner stays one', async () => {
    const app = await testServer()
    const owner = await testOperator(app, 'owner')
    const amy = await testOperator(app, 'service')
    expect((await amy.client.get('/orders')).status).toBe(200)
    expect(await owner.client.put(`/operators/${amy.operator.id}/role`, { role: 'operations' })).toMatchObject({ status: 200, body: { operator: { role: 'operations' } } })
    // Amy has not signed in again: findSession reads the operator's row on each request, so the
    // old session meets the new role.
    expect((await amy.client.get('/orders')).status).toBe(403)
    await owner.client.put(`/operators/${amy.operator.id}/role`, { role: 'finance' })
    expect(await amy.client.get('/me')).toMatchObject({ body: { pendingStep: 'enrol_two_step' } })
    expect((await amy.client.get('/orders')).status).toBe(403)
    // Amy holds the finance role by now, so anotherOwner finds nobody else and the change is
    // refused.
    expect(await owner.client.put(`/operators/${owner.operator.id}/role`, { role: 'service' })).toMatchObject({ status: 400, body: { error: { message: '至少要保留一位启用的店主' } } })
    expect((await owner.client.put(`/operators/${amy.operator.id}/role`, { role: 'boss' })).status).toBe(400)
  })
})

describe('sign-in throttling', () => {
  it('slows the address that guesses, for that login name only: the operator elsewhere signs in', async () => {
    const app = await testServer({ settings: { loginMaxFailures: 2 } })
    const { operator } = await testOperator(app, 'service', { signedIn: false })
    // Calls inject directly to choose the client address, and therefore has to send the console
    // header itself.
    const guess = (address: string, password: string) =>
      app.inject({ method: 'POST', url: '/console/api/session', remoteAddress: address, headers: { 'x-norvela-console': '1' }, payload: { login: operator.login, password } })
    for (let i = 0; i < 3; i++) await guess('203.0.113.9', 'guess-' + i)
    // Even the right password gets 429, because throttled checks the wait before it runs the
    // password check.
    const held = await guess('203.0.113.9', TEST_OPERATOR_PASSWORD)
    expect(held.statusCode).toBe(429)
    expect(held.json().error.message).toMatch(/^尝试次数过多，请\d+秒后再试$/)
    expect((await guess('198.51.100.4', TEST_OPERATOR_PASSWORD)).statusCode).toBe(200)
  })
})

describe('the audit log', () => {
  it('is never changed or deleted, by anyone', async () => {
    const app = await testServer()
    await addOperator(app.db, COMMAND_LINE, { login: 'boss', displayName: '老板', role: 'owner' })
    // Writes to the table directly, past appendAudit, so the refusal has to come from the database
    // layer itself.
    await expect(app.db.updateTable('operator_audit').set({ change: 'nothing happened' }).execute()).rejects.toThrow(/never changed/)
    await expect(app.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/never changed/)
    expect(await app.db.selectFrom('operator_audit').select(['operator_name', 'role', 'action', 'target', 'change', 'address']).execute()).toEqual([
      { operator_name: '命令行', role: '', action: 'operator.add', target: '操作员 老板（boss）', change: '店主', address: '' },
    ])
  })

  it('is read by the owner, newest first, filtered by operator, action, target and date', async () => {
    const app = await testServer()
    const owner = await testOperator(app, 'owner')
    await addOperator(app.db, COMMAND_LINE, { login: 'amy', displayName: '艾米', role: 'service' })
    const { body: added } = await owner.client.post('/operators', { login: 'bob', displayName: '小波', role: 'finance' })
    await owner.client.put(`/operators/${added.operator.id}/enabled`, { enabled: false })

    const all = (await owner.client.get('/audit')).body
    // Three entries in all: testOperator adds none of its own, so the owner's account does not
    // show up here.
    expect(all.items.map((item: { actionText: string; operatorName: string }) => `${item.operatorName} ${item.actionText}`)).toEqual(['测试owner 停用操作员', '测试owner 添加操作员', '命令行 添加操作员'])
    // No order was shipped in this test: the list offers known actions to filter by, not just
    // those already logged.
    expect(all.actions).toContainEqual({ code: 'order.ship', text: '订单发货' })
    const pick = async (query: string) => (await owner.client.get(`/audit?${query}`)).body.items.map((item: { target: string }) => item.target)
    expect(await pick('operator=command')).toEqual(['操作员 艾米（amy）'])
    expect(await pick(`operator=${owner.operator.id}&action=operator.add`)).toEqual(['操作员 小波（bob）'])
    expect(await pick('target=bob')).toEqual(['操作员 小波（bob）', '操作员 小波（bob）'])
    // %25 arrives as a percent sign, the wildcard of SQL LIKE. It has to be matched literally; as
    // a wildcard it would return all three entries.
    expect(await pick('target=%25')).toEqual([])
    // The date filter takes Unix seconds; a start one minute ahead leaves out everything written
    // so far.
    expect(await pick(`from=${Math.floor(Date.now() / 1000) + 60}`)).toEqual([])
    expect((await owner.client.get('/audit?page=0')).status).toBe(400)
    expect((await (await testOperator(app, 'service')).client.get('/audit')).status).toBe(403)
  })
})
