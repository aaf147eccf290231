/*
 * Drives the coupon console and the shop's own coupon endpoints against one test server, so that
 * what an operator sets up is checked by what a user then gets. An operator makes the coupon
 * through desk, users take copies through collect, and statsOf reads the coupon's counts and jobs
 * back from the console list. The grant case also calls grantNextBatch and runGrantJobs directly,
 * in place of the periodic sweep. Rows are read from app.db where a test needs a copy's number,
 * its dates or the audit trail.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { inTransaction } from '../../db/connection.js'
import { signedInUser, testServer } from '../../testing.js'
import { couponForm } from '../goods/console-fixtures.js'
import { testOperator } from '../operator/testing.js'
import { grantNextBatch, runGrantJobs } from './campaigns.js'

const DAY = 86_400

/**
 * The extra fields override couponForm's and pass through the POST route's schema, so they take
 * the form's shape: money as text, times in seconds.
 */
async function desk(app: FastifyInstance, fields: Record<string, unknown> = {}) {
  const { client } = await testOperator(app, 'operations')
  const { body } = await client.post('/coupons', { ...couponForm(), ...fields })
  return { client, couponId: body.id as number }
}

/**
 * Answers the parsed body whether or not a copy was given: code 1 when it was, code 0 with the
 * reason in msg when it was refused.
 */
const collect = (app: FastifyInstance, token: string, id: number) => app.inject({ url: `/index.php/api/user_coupon/add/goods_coupon_id/${id}`, headers: { token } }).then((reply) => reply.json())
const statsOf = async (client: Awaited<ReturnType<typeof desk>>['client'], id: number) => (await client.get('/coupons')).body.coupons.find((coupon: { id: number }) => coupon.id === id)

describe('a coupon on offer', () => {
  it('is collected up to its quantity and its per-person number, and counted', async () => {
    const app = await testServer()
    // The two limits are met one after the other: a takes 2 and is refused a third by perPerson
    // while one copy is still left, b takes that one, and c is refused by quantity, as 2 + 1 = 3.
    const { client, couponId } = await desk(app, { quantity: 3, perPerson: 2 })
    const [a, b, c] = await Promise.all([signedInUser(app), signedInUser(app), signedInUser(app)])
    const offers = (await app.inject({ url: '/index.php/api/goods_coupon', headers: { token: a.token } })).json().data.data
    expect(offers).toMatchObject([{ id: couponId, price: '10.00', condition: '100.00', is_get: false }])

    expect((await collect(app, a.token, couponId)).code).toBe(1)
    expect((await collect(app, a.token, couponId)).code).toBe(1)
    expect((await collect(app, a.token, couponId)).msg).toBe('每人限领2张，您已领完')
    expect((await app.inject({ url: '/index.php/api/goods_coupon', headers: { token: a.token } })).json().data.data[0].is_get).toBe(true)
    expect((await collect(app, b.token, couponId)).code).toBe(1)
    expect((await collect(app, c.token, couponId)).msg).toBe('优惠券已领完')
    // A coupon with no copies left drops out of the list for someone who holds none of it.
    expect((await app.inject({ url: '/index.php/api/goods_coupon', headers: { token: c.token } })).json().data.data).toEqual([])
    expect(await statsOf(client, couponId)).toMatchObject({ collected: 3, held: 3, used: 0, state: '进行中' })
  })

  it('gives its last copy once to two people collecting at the same moment', async () => {
    const app = await testServer()
    const { client, couponId } = await desk(app, { quantity: 1 })
    const people = await Promise.all([signedInUser(app), signedInUser(app)])
    const answers = await Promise.all(people.map((person) => collect(app, person.token, couponId)))
    // Either person may win, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(await statsOf(client, couponId)).toMatchObject({ collected: 1, held: 1 })
  })

  it('valid for days after collecting runs from each collecting', async () => {
    const app = await testServer()
    const now = Math.floor(Date.now() / 1000)
    // The offer runs for a year and a minute, so a copy that took over the offer's own dates could
    // not come out at seven days.
    const { couponId } = await desk(app, { validDays: 7, startTime: now - 60, endTime: now + 365 * DAY })
    const { user, token } = await signedInUser(app)
    await collect(app, token, couponId)
    const held = await app.db.selectFrom('user_coupon').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(held.end_time - held.start_time).toBe(7 * DAY)
    // The offer began 60 seconds before now, and the comparison is strict: a copy dated from the
    // offer's start would differ by exactly 60 and fail.
    expect(Math.abs(held.start_time - now)).toBeLessThan(60)
  })

  it('keeps its amount, threshold and validity once someone holds it, and leaves the centre when stopped', async () => {
    const app = await testServer()
    // One form object serves the creation and both changes, so its start and end times stay equal
    // and only the fields overridden below can count as changed terms.
    const form = couponForm()
    const { client, couponId } = await desk(app, form)
    const { token } = await signedInUser(app)
    await collect(app, token, couponId)
    expect((await client.put(`/coupons/${couponId}`, { ...form, price: '20' })).body.error.message).toBe('已有用户持有这张优惠券，不能再改金额、门槛和有效期；可以停用它，另建一张')
    // Name and quantity are not among the held terms, and 50 is not below the one copy already
    // collected, so this change goes through.
    expect((await client.put(`/coupons/${couponId}`, { ...form, name: '春日大促', quantity: 50 })).status).toBe(200)
    await client.post(`/coupons/${couponId}/stop`)
    expect((await app.inject('/index.php/api/goods_coupon')).json().data.data).toEqual([])
    expect((await app.inject({ url: '/api/user_coupon/count', headers: { token } })).json().data).toBe(1)
    expect((await client.post(`/coupons/${couponId}/gifts`, { mobile: '13900001111' })).body.error.message).toBe('优惠券已停用，不能发放')
    const audit = await app.db.selectFrom('operator_audit').select(['action', 'change']).where('action', 'like', 'coupon.%').orderBy('id').execute()
    // The refused price change and the refused gift leave no row: refuse ends the transaction
    // before appendAudit is reached.
    expect(audit.map((row) => row.action)).toEqual(['coupon.create', 'coupon.update', 'coupon.stop'])
    expect(audit[1]!.change).toBe('名称：春日券 → 春日大促；发放总量：0 → 50')
  })
})

describe('giving', () => {
  it('gives one person a copy by the mobile number, beyond the per-person number', async () => {
    const app = await testServer()
    // Not collectable is stored as status 'hidden': a user can't collect the coupon, but an
    // operator can still give it.
    const { client, couponId } = await desk(app, { collectable: false })
    const { user, token } = await signedInUser(app, { mobile: '13900001111' })
    await collect(app, token, couponId)
    expect((await client.post(`/coupons/${couponId}/gifts`, { mobile: '13900001111' })).status).toBe(201)
    expect((await client.post(`/coupons/${couponId}/gifts`, { mobile: '13900009999' })).body.error.message).toBe('没有这个手机号的用户')
    // The single row shows that the earlier collect gave nothing. The gift is copy 1 and not 0,
    // because copy 0 is kept for giving to everyone; a gift therefore never takes the place of
    // that copy.
    expect(await app.db.selectFrom('user_coupon').select('copy').where('user_id', '=', user.id).orderBy('copy').execute()).toEqual([{ copy: 1 }])
    expect((await collect(app, token, couponId)).msg).toBe('优惠券不存在')
  })

  it('to everyone gives each person one copy, goes on after a batch that died half-way, and never gives anyone two', async () => {
    const app = await testServer()
    const { client, couponId } = await desk(app)
    const users = []
    // Signed in one after another so that the ids rise in the order of the array, which the
    // comparison with rows sorted by user_id relies on.
    for (let n = 0; n < 5; n++) users.push((await signedInUser(app)).user.id)
    // The route gives the first batch before it answers, and five users fit in a batch of 200. The
    // job still counts as running, since only a later batch that finds no users left marks it
    // done.
    const { body } = await client.post(`/coupons/${couponId}/grant-jobs`)
    expect(body.id).toBeGreaterThan(0)

    // A batch whose process dies before it commits leaves nothing behind.
    await expect(
      inTransaction(app.db, async (trx) => {
        // Handed trx and not app.db, so that the batch's writes belong to the transaction that the
        // throw below rolls back.
        await grantNextBatch(trx, body.id, 2)
        throw new Error('the process died')
      }),
    ).rejects.toThrow('the process died')
    // Two processes carrying the job on at once.
    await Promise.all([runGrantJobs(app.db), runGrantJobs(app.db)])
    const copies = await app.db.selectFrom('user_coupon').select(['user_id', 'copy']).where('goods_coupon_id', '=', couponId).orderBy('user_id').execute()
    expect(copies).toEqual(users.map((id) => ({ user_id: id, copy: 0 })))
    // The job's given counts rows really inserted, so a user passed over by the unique index would
    // not raise it above 5.
    expect((await statsOf(client, couponId)).jobs).toMatchObject([{ id: body.id, status: 'done', given: 5 }])

    // Given again, nobody gets a second.
    const again = await client.post(`/coupons/${couponId}/grant-jobs`)
    await runGrantJobs(app.db)
    // Jobs are listed newest first, so the first entry is the second job. Its inserts all meet an
    // existing copy 0 and return no rows, which leaves given at 0.
    expect((await statsOf(client, couponId)).jobs[0]).toMatchObject({ id: again.body.id, status: 'done', given: 0 })
    expect(await app.db.selectFrom('user_coupon').select('id').where('goods_coupon_id', '=', couponId).execute()).toHaveLength(5)
  })
})
