/*
 * Tests the sending of codes from the HTTP route down to the outbox, the stored codes or a
 * gateway. server() builds a fresh app with one registered number, and gateway() adds a local HTTP
 * server that records what it is handed. The limits depend on the clock, so those tests fake Date
 * first and then move it on with later().
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { hashPassword } from '../../lib/password.js'
import { countRows, testServer } from '../../testing.js'
import { createUser } from '../user/store.js'
import { askCode, lastCode, post } from './testing.js'
import { DAY_LIMIT, NO_GATEWAY, NOT_SENT, SENT, TOO_OFTEN } from './store.js'

const NEW = '13700137000'
const TAKEN = '13800138000'

/**
 * The user created here is what makes TAKEN a number with an account; NEW has none until a test
 * registers it.
 */
async function server(settings = {}) {
  const app = await testServer({ settings })
  await createUser(app.db, { mobile: TAKEN, nickname: '老用户', passwordHash: await hashPassword('norvela123') })
  return app
}

/**
 * Adds to the current, possibly faked, time, so calls add up: later(59) and then later(2) stand 61
 * seconds after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

// Without this, the tests that follow would start at the moved time.
afterEach(() => {
  vi.useRealTimers()
})

describe('POST /api/sms/send', () => {
  it('sends six random digits to the development outbox and keeps only a hash of them', async () => {
    const app = await server()
    expect(await askCode(app, NEW, 'register')).toEqual({ code: 1, msg: SENT, data: null })
    const code = await lastCode(app, NEW)
    expect(code).toMatch(/^\d{6}$/)
    const row = await app.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: NEW, event: 'register', tries: 0 })
    // The stored value must not even contain the code as a part.
    expect(row.code_hash).not.toContain(code)
  })

  // The second number has a 2 as its second digit and the third has only ten digits. A missing
  // event gets the same message as an unknown one.
  it.each([
    [{ mobile: '', event: 'register' }, '请输入手机号'],
    [{ mobile: '12800138000', event: 'register' }, '请输入正确手机号'],
    [{ mobile: '1380013800', event: 'register' }, '请输入正确手机号'],
    [{ mobile: NEW, event: 'login' }, '短信类型不正确'],
    [{ mobile: NEW }, '短信类型不正确'],
  ])('%j is refused with "%s" and sends nothing', async (fields, msg) => {
    const app = await server()
    expect((await post(app, '/api/sms/send', fields as Record<string, string>)).json()).toEqual({ code: 0, msg, data: null })
    expect(await countRows(app.db, 'sms_outbox')).toBe(0)
  })

  // The reply is the same as for a code that was sent, so it does not tell the caller whether the
  // number has an account. Only the phone itself learns why there is no code.
  it.each([
    ['registration to a number with an account', TAKEN, 'register', '该手机号已注册'],
    ['a reset to a number without one', NEW, 'resetpwd', '尚未注册'],
    ['a binding to a number of an account', TAKEN, 'changemobile', '已绑定其他'],
  ])('%s gets the same reply as any other, and the phone a notice instead of a code', async (_case, mobile, event, notice) => {
    const app = await server()
    expect(await askCode(app, mobile, event)).toEqual({ code: 1, msg: SENT, data: null })
    // A message did go out, but lastCode finds no code in it.
    expect(await lastCode(app, mobile)).toBeNull()
    expect((await app.db.selectFrom('sms_outbox').select('text').executeTakeFirstOrThrow()).text).toContain(notice)
  })

  it('a new code replaces the number’s earlier one for the same purpose, not for another', async () => {
    // Only Date is faked; real timers keep running, so the server's asynchronous work does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await server()
    await askCode(app, NEW, 'register')
    // Gets past the limit of one message a minute, which would refuse the next request and leave
    // nothing to replace.
    later(61)
    await askCode(app, NEW, 'register')
    later(61)
    await askCode(app, NEW, 'changemobile')
    const rows = await app.db.selectFrom('sms_code').select('event').orderBy('event').execute()
    // Three sends leave two rows: the second registration code took the place of the first, while
    // the one for changemobile stands beside it.
    expect(rows.map((r) => r.event)).toEqual(['changemobile', 'register'])
  })
})

describe('sending limits', () => {
  it('one a minute to a number, from any address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await server()
    // Each request in this test comes from a new address, so only the limit on the number can
    // refuse it.
    expect((await askCode(app, NEW, 'register', { address: '10.0.0.1' })).code).toBe(1)
    expect(await askCode(app, NEW, 'register', { address: '10.0.0.2' })).toEqual({ code: 0, msg: TOO_OFTEN, data: null })
    // Another purpose does not help: the minute is counted for the number across events.
    expect(await askCode(app, NEW, 'changemobile', { address: '10.0.0.3' })).toMatchObject({ msg: TOO_OFTEN })
    later(59)
    expect((await askCode(app, NEW, 'register', { address: '10.0.0.4' })).msg).toBe(TOO_OFTEN)
    // Now 61 seconds after the first message. The refused attempts in between, the last only 2
    // seconds ago, have not started the minute again.
    later(2)
    expect((await askCode(app, NEW, 'register', { address: '10.0.0.5' })).code).toBe(1)
    // The first and the last request; refused ones leave no message.
    expect(await countRows(app.db, 'sms_outbox')).toBe(2)
  })

  it('one a minute from a client address, to any number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await server()
    expect((await askCode(app, '13700137001', 'register', { address: '10.0.0.9' })).code).toBe(1)
    expect((await askCode(app, '13700137002', 'register', { address: '10.0.0.9' })).msg).toBe(TOO_OFTEN)
    // The number refused a moment ago goes through from another address, so the refusal did not
    // count against the number.
    expect((await askCode(app, '13700137002', 'register', { address: '10.0.0.8' })).code).toBe(1)
  })

  // Each case holds one side still and varies the other, so that only the limit under test can be
  // reached. For the client address, i = 3 gives the number 13700137003.
  it.each([
    ['a number', (i: number) => ({ mobile: NEW, address: `10.0.1.${i}` })],
    ['a client address', (i: number) => ({ mobile: `1370013${String(7000 + i)}`, address: '10.0.0.7' })],
  ])('ten a day to %s; the next day the count starts again', async (_what, nth) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await server()
    for (let i = 0; i < 10; i++) {
      const { mobile, address } = nth(i)
      expect((await askCode(app, mobile, 'register', { address })).code, `message ${i + 1}`).toBe(1)
      // Keeps the minute limit out of the way; the ten messages together take about ten minutes,
      // well within a day.
      later(61)
    }
    // Index 10 is the eleventh request.
    const { mobile, address } = nth(10)
    expect((await askCode(app, mobile, 'register', { address })).msg).toBe(DAY_LIMIT)
    // Counted from the refused request, so all ten messages are by now more than 24 hours old.
    later(24 * 60 * 60)
    expect((await askCode(app, mobile, 'register', { address })).code).toBe(1)
  })

  it('of many sends to one number at once, one goes out', async () => {
    const app = await server()
    // The requests start together, each from its own address. If the limit were looked up and the
    // send recorded as separate steps that could interleave, several would find the number free
    // and go out.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => askCode(app, NEW, 'register', { address: `10.0.2.${i}` })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(5)
    expect(await countRows(app.db, 'sms_outbox')).toBe(1)
  })
})

describe('the development outbox', () => {
  it('the banner learns where the outbox stands, then reads each message after it once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await server()
    await askCode(app, '13700137001', 'register', { address: '10.0.0.1' })
    // Without `after` the reply gives only the position and no messages, although one is already
    // waiting; a banner just opened does not replay old ones.
    const start = (await app.inject('/sandbox/sms/outbox')).json().data
    expect(start).toEqual({ latest: expect.any(Number), messages: [] })
    await askCode(app, NEW, 'register', { address: '10.0.0.2' })
    const next = (await app.inject(`/sandbox/sms/outbox?after=${start.latest}`)).json().data
    // The earlier message is not repeated, and the new one has the very next id.
    expect(next.messages).toEqual([{ id: start.latest + 1, mobile: NEW, text: expect.stringContaining(String(await lastCode(app, NEW))), created_at: expect.any(Number) }])
    // Reading on from the returned position gives nothing more, and the position stays where it
    // was.
    expect((await app.inject(`/sandbox/sms/outbox?after=${next.latest}`)).json().data).toEqual({ latest: next.latest, messages: [] })
  })
})

describe('with the sandboxes switched off', () => {
  it('there is no outbox: without a gateway nothing is sent, nothing is kept, and the person is told', async () => {
    const app = await server({ sandboxes: false })
    expect(await askCode(app, NEW, 'register')).toEqual({ code: 0, msg: NO_GATEWAY, data: null })
    // A number with an account would get a notice and not a code, and that cannot be sent either;
    // the reply is again the same for both.
    expect(await askCode(app, TAKEN, 'register')).toEqual({ code: 0, msg: NO_GATEWAY, data: null })
    for (const table of ['sms_outbox', 'sms_code', 'sms_send'] as const) expect(await countRows(app.db, table), table).toBe(0)
    // With the sandboxes off the route itself does not exist. With them on and a gateway set, it
    // answers with a refusal instead, as a later test shows.
    expect((await app.inject('/sandbox/sms/outbox')).statusCode).toBe(404)
  })

  it('codes go to the gateway only', async () => {
    const { app, received } = await gateway(200, { sandboxes: false })
    expect((await askCode(app, NEW, 'register')).code).toBe(1)
    expect(received).toEqual([{ body: { mobile: NEW, text: expect.stringMatching(/验证码是\d{6}/) }, authorization: 'Bearer gateway-key' }])
    expect(await countRows(app.db, 'sms_outbox')).toBe(0)
  })
})

async function gateway(status: number, settings = {}) {
  const received: Array<{ body: unknown; authorization?: string }> = []
  const http = createServer((request: IncomingMessage, response) => {
    let text = ''
    request.on('data', (chunk) => (text += chunk))
    // The body arrives in chunks and is parsed once complete. It is recorded before the answer is
    // written, so `received` is filled by the time the app replies.
    request.on('end', () => {
      received.push({ body: JSON.parse(text), authorization: request.headers.authorization })
      response.writeHead(status).end()
    })
  })
  // Port 0 lets the system choose a free one, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => http.close(() => resolve())))
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/send`
  // The test's own settings come last and can override the ones for the gateway.
  return { received, app: await server({ smsGatewayUrl: url, smsGatewayKey: 'gateway-key', ...settings }) }
}

describe('a real gateway', () => {
  it('gets every message with its key; nothing goes to the outbox, which is not served', async () => {
    const { app, received } = await gateway(200)
    expect((await askCode(app, NEW, 'register')).code).toBe(1)
    expect(received).toEqual([{ body: { mobile: NEW, text: expect.stringMatching(/验证码是\d{6}/) }, authorization: 'Bearer gateway-key' }])
    expect(await countRows(app.db, 'sms_outbox')).toBe(0)
    expect((await app.inject('/sandbox/sms/outbox')).json()).toMatchObject({ code: 0 })
  })

  // A status of 500 makes deliver return false, though the gateway has by then received the whole
  // message.
  it('a message the gateway refused is reported, and its code does not work', async () => {
    const { app, received } = await gateway(500)
    expect(await askCode(app, NEW, 'register')).toEqual({ code: 0, msg: NOT_SENT, data: null })
    // Taken from what the gateway received, as the refused message is the one place where the code
    // can be read.
    const code = /验证码是(\d{6})/.exec((received[0]!.body as { text: string }).text)![1]!
    // The code is the right one for this number, so the refusal shows that a code whose message
    // failed is not left usable.
    const reply = await post(app, '/api/user/register', { mobile: NEW, code, password: 'norvela1' })
    expect(reply.json()).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })
})
