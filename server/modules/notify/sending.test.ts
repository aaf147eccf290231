/*
 * Tests the sending of notifications to many people and the pushes that follow from it. startSend
 * records a job, runDueJobs or sendBatch turns it into one copy per person, and sendDuePushes
 * takes the waiting pushes to a local push service that records what it receives. Processes that
 * die or overlap are imitated by setting the lease by hand, passing in the time, and running
 * several senders at once. The server under test also sends periodically, so the push cases wait
 * for a result instead of counting on their own call to produce it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { nowSeconds } from '../../lib/time.js'
import { COMMAND_LINE } from '../operator/audit.js'
import { get, post } from '../order/testing.js'
import { testOperator } from '../operator/testing.js'
import { checkEndpoint, pushPayload, sendDuePushes } from './push.js'
import { audienceSize, JOB_LEASE_SECONDS, runDueJobs, sendBatch, startSend } from './sending.js'
import { localPushService } from './testing.js'

/** A subscription as the app's form sends it: its keys in bracketed fields. */
function subscribeForm(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  // Bracketed names are flat form fields; the subscribe route can only read them once they have
  // been put together into one keys object.
  return { endpoint: subscription.endpoint, 'keys[p256dh]': subscription.keys.p256dh, 'keys[auth]': subscription.keys.auth }
}

const SEND = { title: '春季养护提醒', content: '<p>天气回暖，记得给<b>绿植</b>通风浇水。</p>' }

async function people(app: FastifyInstance, count: number, fields: { is_notify?: number } = {}) {
  const made = []
  for (let i = 0; i < count; i++) made.push(await signedInUser(app))
  if (fields.is_notify !== undefined) await app.db.updateTable('user').set({ is_notify: fields.is_notify }).where('id', 'in', made.map((p) => p.user.id)).execute()
  return made
}

/** How many copies of each notification each person holds: [notify id, user id, copies]. */
async function copies(app: FastifyInstance) {
  // Someone who got the same notification twice shows up as a 2, and someone who got none has no
  // entry at all. Comparing with an array of ones therefore checks both at once.
  const rows = await app.db
    .selectFrom('user_notify')
    .select(['notify_id', 'user_id', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(['notify_id', 'user_id'])
    .execute()
  return rows.map((row) => Number(row.count))
}

describe('a notification to many people', () => {
  it('resumed after the process sending it was killed between two batches: everyone gets it, once', async () => {
    const app = await testServer()
    await people(app, 7)
    const now = nowSeconds()
    const jobId = (await startSend(app.db, COMMAND_LINE, { ...SEND, audience: { kind: 'all' } }, now))!
    // The first process takes the job, sends two batches of three, and dies holding its lease.
    await app.db.updateTable('notify_job').set({ lease_until: now + JOB_LEASE_SECONDS }).where('id', '=', jobId).execute()
    // Calling sendBatch directly passes by the taking of the lease, which is how the first process
    // is played here. Batches of three leave one of the seven people over, so both calls answer
    // that there is more to do.
    expect(await sendBatch(app.db, jobId, now, 3)).toBe(true)
    expect(await sendBatch(app.db, jobId, now, 3)).toBe(true)
    expect(await countRows(app.db, 'user_notify')).toBe(6)
    // Nobody takes it over while the lease holds.
    await runDueJobs(app.db, undefined, () => now + 10)
    expect(await countRows(app.db, 'user_notify')).toBe(6)
    // Then another process does, and finishes it.
    await runDueJobs(app.db, undefined, () => now + JOB_LEASE_SECONDS + 1)
    expect(await copies(app)).toEqual(Array(7).fill(1))
    // The count goes on from the first process's 6 to 7; a restart from the beginning would have
    // made it larger.
    expect(await app.db.selectFrom('notify_job').select(['state', 'sent']).executeTakeFirstOrThrow()).toEqual({ state: 'done', sent: 7 })
  })

  it('sent by two processes at once (a lease that ran out while its holder still worked): still once each', async () => {
    const app = await testServer()
    await people(app, 9)
    const jobId = (await startSend(app.db, COMMAND_LINE, { ...SEND, audience: { kind: 'all' } }))!
    const run = async () => {
      // The loop has no body because the call does the work: it goes on until a batch answers that
      // nothing is left.
      while (await sendBatch(app.db, jobId, nowSeconds(), 2));
    }
    // Three senders with batches of two compete for nine people, none of them holding a lease.
    // What keeps the copies single must therefore lie in sendBatch itself, not in the lease.
    await Promise.all([run(), run(), run()])
    expect(await copies(app)).toEqual(Array(9).fill(1))
    // The progress must not count a person twice either, even when several senders work on the
    // same stretch.
    expect((await app.db.selectFrom('notify_job').select('sent').executeTakeFirstOrThrow()).sent).toBe(9)
  })

  it('goes to the people of its filter: an order paid in the last N days, a plan bought', async () => {
    const app = await testServer()
    // The fourth person has neither an order nor a plan and is counted only among all users.
    const [recent, old, planner] = await people(app, 4)
    const now = nowSeconds()
    const order = (userId: number, paytime: number) =>
      app.db.insertInto('goods_order').values({ no: `N${userId}${paytime}`, user_id: userId, address: '{}', goods_price: 100, carriage: 0, total_price: 100, payment: 100, pay_method: 3, status: 3, createtime: paytime, paytime }).execute()
    await order(recent!.user.id, now - 2 * 86400)
    // Paid 40 days ago: outside a filter of 30 days but inside one of 60, which gives the counts 1
    // and 2 below.
    await order(old!.user.id, now - 40 * 86400)
    const plan = await app.db.insertInto('maintain').values({ name: '家庭绿植养护', price: 100, num: 1, createtime: now }).returning('id').executeTakeFirstOrThrow()
    await app.db.insertInto('maintain_buy').values({ user_id: planner!.user.id, maintain_id: plan.id, price: 100, num: 1, status: 'paid', createtime: now }).execute()
    expect(await audienceSize(app.db, { kind: 'ordered', days: 30 })).toBe(1)
    expect(await audienceSize(app.db, { kind: 'ordered', days: 60 })).toBe(2)
    expect(await audienceSize(app.db, { kind: 'plan' })).toBe(1)
    expect(await audienceSize(app.db, { kind: 'all' })).toBe(4)
    await startSend(app.db, COMMAND_LINE, { ...SEND, audience: { kind: 'ordered', days: 30 } })
    await runDueJobs(app.db)
    const reached = await app.db.selectFrom('user_notify').select('user_id').execute()
    // Exactly one row, so the buyer of 40 days ago, the plan's buyer and the fourth person all got
    // nothing.
    expect(reached).toEqual([{ user_id: recent!.user.id }])
  })

  it('from the desk: one person at once, the others as a job whose progress the desk reads; the app lists it', async () => {
    const app = await testServer()
    const [first] = await people(app, 3)
    const { client } = await testOperator(app, 'service')
    // The operator signed in at the desk is not one of the app's users, so the size stays at 3.
    expect((await client.post('/notifications/audience', { audience: { kind: 'all' } })).body).toEqual({ size: 3 })
    // No job is made for one person, and the app lists the notification straight away without
    // runDueJobs having been called by the test.
    expect((await client.post('/notifications', { ...SEND, audience: { kind: 'one', mobile: first!.user.mobile } })).body).toEqual({ jobId: null })
    expect((await get(app, '/api/notify/index', first!.token)).data.data).toMatchObject([{ notify: { name: SEND.title } }])
    const { jobId } = (await client.post('/notifications', { ...SEND, title: '会员日', audience: { kind: 'all' } })).body
    await runDueJobs(app.db)
    // The desk gets the audience as a readable label, not as the object it sent. Only the send to
    // everyone is listed, since the one to a single person made no job.
    expect((await client.get('/notifications')).body.jobs).toMatchObject([{ id: jobId, title: '会员日', audience: '全部用户', state: 'done', sent: 3 }])
    expect(await client.post('/notifications', { ...SEND, audience: { kind: 'one', mobile: '13000000000' } })).toMatchObject({ status: 404, body: { error: { message: '没有手机号为 13000000000 的用户' } } })
    expect(await client.post('/notifications', { title: '', content: 'x', audience: { kind: 'all' } })).toMatchObject({ status: 400 })
  })
})

describe('Web Push', () => {
  it('reaches the browsers of people whose "消息推送" is on, signed with the shop’s key, and decrypts at the push service', async () => {
    const service = await localPushService()
    // Naming the service's origin in the settings makes checkEndpoint accept it before its tests
    // of protocol and host name.
    const app = await testServer({ settings: { pushOrigins: [service.origin] } })
    const [on, off] = await people(app, 2)
    await app.db.updateTable('user').set({ is_notify: 0 }).where('id', '=', off!.user.id).execute()
    // Both people subscribe, so the setting changed above is the only thing that can keep the
    // second one from getting a push.
    for (const person of [on!, off!]) expect((await post(app, '/api/push/subscribe', person.token, subscribeForm(service.subscription()))).code).toBe(1)
    const key = (await get(app, '/api/push/key', '')).data.key
    // A public key on the P-256 curve is 65 bytes uncompressed, which is 87 characters in
    // base64url without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/)

    await startSend(app.db, COMMAND_LINE, { ...SEND, audience: { kind: 'all' } })
    await runDueJobs(app.db)
    await sendDuePushes(app.db, app.settings)
    const copy = await app.db.selectFrom('user_notify').select('id').where('user_id', '=', on!.user.id).executeTakeFirstOrThrow()
    // The server's own periodic sending may have taken the push first: it is sent all the same.
    await vi.waitFor(() => expect(service.received).toHaveLength(1), { timeout: 5000 })
    // Each tag becomes a space, which is why the bold word stands between two of them, while those
    // at the ends are trimmed. The ttl is 24 * 60 * 60 = 86400 seconds.
    expect(service.received).toEqual([{ payload: { title: SEND.title, body: '天气回暖，记得给 绿植 通风浇水。', id: copy.id }, audience: service.origin, signed: true, ttl: '86400' }])
    // An outbox row is deleted once no browser is left to retry, and that includes a person whose
    // pushes are off.
    expect(await countRows(app.db, 'push_outbox')).toBe(0)
  })

  it('a subscription the push service says is gone is forgotten; one that fails is tried again later', async () => {
    const gone = await localPushService({ answer: 410 })
    const failing = await localPushService({ answer: 500 })
    const app = await testServer({ settings: { pushOrigins: [gone.origin, failing.origin] } })
    const [first, second] = await people(app, 2)
    await post(app, '/api/push/subscribe', first!.token, subscribeForm(gone.subscription()))
    await post(app, '/api/push/subscribe', second!.token, subscribeForm(failing.subscription()))
    await startSend(app.db, COMMAND_LINE, { ...SEND, audience: { kind: 'all' } })
    await runDueJobs(app.db)
    await sendDuePushes(app.db, app.settings)
    // Only the failing service's row remains, with its tries raised from 0 to 1 and its due time
    // moved on. A 410 does not count as a failure, so the other row is deleted.
    await vi.waitFor(async () => expect(await app.db.selectFrom('push_outbox').select('tries').execute()).toEqual([{ tries: 1 }]), { timeout: 5000 })
    // The 500 keeps its subscription, because the browser may still be reachable later; the 410
    // has removed the other one.
    expect(await app.db.selectFrom('push_subscription').select('user_id').execute()).toEqual([{ user_id: second!.user.id }])
  })

  // Each address fails a test of its own in checkEndpoint: not https, an IPv4 address, localhost
  // whatever its port, a bracketed IPv6 address, a host name without a dot, a user and password,
  // and text that URL cannot parse.
  it.each([
    ['http://push.example.com/x', '推送地址不正确'],
    ['https://127.0.0.1/x', '推送地址不正确'],
    ['https://localhost:8443/x', '推送地址不正确'],
    ['https://[::1]/x', '推送地址不正确'],
    ['https://intranet/x', '推送地址不正确'],
    ['https://user:pw@push.example.com/x', '推送地址不正确'],
    ['not a url', '推送地址不正确'],
  ])('a subscription to %s is refused: the server would post there', async (endpoint, message) => {
    const app = await testServer()
    // checkEndpoint throws at once instead of returning a promise, so the call has to be wrapped
    // in a function for expect to catch it.
    expect(() => checkEndpoint(app.settings, endpoint)).toThrow(message)
  })

  it('takes a push service on the internet by its https address', async () => {
    const app = await testServer()
    expect(checkEndpoint(app.settings, 'https://push.example.com/send/abc')).toBe('https://push.example.com/send/abc')
  })

  it('shows the text without its markup, cut to a line or two', () => {
    // The tags are gone before the length is measured: of 130 characters the first 120 stay, and
    // the ellipsis comes on top as the 121st.
    expect(JSON.parse(pushPayload(3, '标题', `<p>${'花'.repeat(130)}</p>`))).toEqual({ title: '标题', body: `${'花'.repeat(120)}…`, id: 3 })
  })
})
