/*
 * Exercises the public service catalogue and the free first booking over HTTP, looking into the
 * database where a reply alone would not prove the effect. Most cases build their own catalogue on
 * a test server and then act as a signed-in user or as nobody. The booking cases centre on one
 * rule: a user gets one free service, whichever it is and however many requests arrive together,
 * and a refused attempt does not use it up.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { get, post } from '../order/testing.js'
import { SITE } from '../maintain/testing.js'
import { findUserById } from '../user/store.js'
import { TEXTS } from './store.js'

/**
 * Fills two categories with four services, one of them hidden, and returns the ids for tests to
 * compare with.
 */
async function catalogue(app: FastifyInstance) {
  const category = async (name: string, weigh: number) =>
    (await app.db.insertInto('serve_category').values({ name, weigh }).returning('id').executeTakeFirstOrThrow()).id
  const garden = await category('庭院设计', 2)
  const indoor = await category('室内绿化', 1)
  // fields is spread last, so a test service can override the defaults with its own status or
  // weigh.
  const serve = async (category_id: number, name: string, fields: { status?: 'normal' | 'hidden'; weigh?: number } = {}) =>
    (await app.db
      .insertInto('serve')
      .values({ category_id, name, intro: `${name}简介`, images: '/a.svg,/b.svg', price: 0, origin_price: 29900, createtime: nowSeconds(), ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()).id
  const courtyard = await serve(garden, '庭院景观设计', { weigh: 5 })
  // Without a weigh of their own, this service and the next share the column's default, and their
  // order falls to the id.
  const terrace = await serve(garden, '露台花园设计')
  const office = await serve(indoor, '办公室绿植布置')
  const hidden = await serve(indoor, '已下架服务', { status: 'hidden' })
  return { garden, indoor, courtyard, terrace, office, hidden }
}

describe('the service catalogue', () => {
  it('lists the categories in order, and the services of one category or of all, page by page', async () => {
    const app = await testServer()
    const { garden, indoor, courtyard, terrace, office } = await catalogue(app)
    // An empty token stands for a visitor who is not logged in; the catalogue must still answer.
    expect((await get(app, '/api/serve/category', '')).data).toEqual([{ id: garden, name: '庭院设计' }, { id: indoor, name: '室内绿化' }])
    const all = (await get(app, '/api/serve/index?page=1', '')).data
    // Four services exist, but the hidden one is not counted: 3 of them at 10 a page make a single
    // page.
    expect(all).toMatchObject({ total: 3, per_page: 10, current_page: 1, last_page: 1 })
    expect(all.data.map((s: { id: number }) => s.id)).toEqual([courtyard, terrace, office])
    // Prices are stored in fen and sent as yuan text, 29900 as 299.00. Unlike in the console,
    // images stay one comma-joined string.
    expect(all.data[0]).toMatchObject({ name: '庭院景观设计', intro: '庭院景观设计简介', price: '0.00', origin_price: '299.00', images: '/a.svg,/b.svg' })
    const indoorOnly = (await get(app, `/api/serve/index?category_id=${indoor}&page=1`, '')).data
    expect(indoorOnly.data.map((s: { id: number }) => s.id)).toEqual([office])
  })

  it('shows one service; a hidden or unknown one is not found', async () => {
    const app = await testServer()
    const { courtyard, hidden } = await catalogue(app)
    expect((await get(app, `/api/serve/show/id/${courtyard}`, '')).data).toMatchObject({ id: courtyard, name: '庭院景观设计' })
    // Hidden and unknown ids get the same answer, so a reply does not reveal that a hidden service
    // exists.
    for (const id of [hidden, 999]) expect(await get(app, `/api/serve/show/id/${id}`, '')).toMatchObject({ code: 0, msg: TEXTS.serveGone })
    // A malformed category is refused, not treated as absent, which would have listed everything.
    expect(await get(app, '/api/serve/index?category_id=abc', '')).toMatchObject({ code: 0, msg: '分类编号无效' })
  })
})

describe('the free first service', () => {
  it('books once: serve_count becomes 1; a second booking, of any service, is refused', async () => {
    const app = await testServer()
    const { courtyard, office } = await catalogue(app)
    const { user, token } = await signedInUser(app)
    expect(await post(app, `/api/serve/buy/id/${courtyard}`, token, SITE)).toMatchObject({ code: 1, data: null })
    // The user is read again because the object from signing in predates the booking.
    expect((await findUserById(app.db, user.id))!.serve_count).toBe(1)
    // The count belongs to the user and not to a service, so choosing another service does not
    // help.
    expect(await post(app, `/api/serve/buy/id/${office}`, token, SITE)).toMatchObject({ code: 0, msg: TEXTS.freeUsed })
    expect(await countRows(app.db, 'serve_order')).toBe(1)
    const order = await app.db.selectFrom('serve_order').selectAll().executeTakeFirstOrThrow()
    expect(order).toMatchObject({ user_id: user.id, serve_id: courtyard, name: '林小满', address: '上海市 黄浦区', detailed: '南京东路12号阳光花园', lon: 121.4741 })
  })

  it('the booked free service is the caller’s to read: nothing before, the service and the site after; never another’s', async () => {
    const app = await testServer()
    const { courtyard } = await catalogue(app)
    const { token } = await signedInUser(app)
    const other = await signedInUser(app, { mobile: '13900139000' })
    expect(await get(app, '/api/serve/booking', token)).toMatchObject({ code: 1, data: null })
    await post(app, `/api/serve/buy/id/${courtyard}`, token, { ...SITE, maketime: '2026-12-30 10:00' })
    expect((await get(app, '/api/serve/booking', token)).data).toMatchObject({
      serve_id: courtyard,
      maketime: '2026-12-30 10:00',
      address: '上海市 黄浦区',
      detailed: '南京东路12号阳光花园',
    })
    // The second user has booked nothing, and the lookup goes by the caller's own id, so the first
    // user's booking must not show.
    expect((await get(app, '/api/serve/booking', other.token)).data).toBeNull()
    expect(await app.inject({ url: '/api/serve/booking' }).then((reply) => reply.json())).toMatchObject({ code: 0 })
  })

  it('several bookings at once: one goes through', async () => {
    const app = await testServer()
    const { courtyard, terrace } = await catalogue(app)
    const { user, token } = await signedInUser(app)
    // All four requests start before any is awaited, covering races for the same service as well
    // as between two services.
    const replies = await Promise.all([courtyard, terrace, courtyard, terrace].map((id) => post(app, `/api/serve/buy/id/${id}`, token, SITE)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The losers must see the same text whether the guarded count or the unique index stopped
    // them.
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === TEXTS.freeUsed)).toBe(true)
    expect(await countRows(app.db, 'serve_order')).toBe(1)
    expect((await findUserById(app.db, user.id))!.serve_count).toBe(1)
  })

  it('the database itself holds one free booking per user', async () => {
    const app = await testServer()
    const { courtyard } = await catalogue(app)
    const { user } = await signedInUser(app)
    const row = { user_id: user.id, serve_id: courtyard, name: '林小满', mobile: '13800138000', address: '上海市 黄浦区', detailed: '南京东路12号', lon: 121.47, lat: 31.23, createtime: nowSeconds() }
    await app.db.insertInto('serve_order').values({ ...row, no: '1' }).execute()
    // Inserting directly bypasses the guarded count in bookFreeServe. The booking numbers differ,
    // so they cannot be what clashes.
    await expect(app.db.insertInto('serve_order').values({ ...row, no: '2' }).execute()).rejects.toThrow()
  })

  // Each case overrides one field of an otherwise valid site. The form is read before the booking
  // starts, so serve_count must remain 0.
  it.each([
    ['a bad form', { ...SITE, mobile: '23800138000' }, '请输入正确电话号码'],
    ['no site', { ...SITE, 'info[address]': '' }, '请选择物业地址'],
  ])('refuses %s and leaves the free service unused', async (_name, fields, msg) => {
    const app = await testServer()
    const { courtyard } = await catalogue(app)
    const { user, token } = await signedInUser(app)
    expect(await post(app, `/api/serve/buy/id/${courtyard}`, token, fields)).toMatchObject({ code: 0, msg })
    expect((await findUserById(app.db, user.id))!.serve_count).toBe(0)
  })

  it('refuses a hidden service and a booking without login', async () => {
    const app = await testServer()
    const { hidden, courtyard } = await catalogue(app)
    const { user, token } = await signedInUser(app)
    // The service is looked up before the count is raised, so a hidden one costs the user nothing.
    expect(await post(app, `/api/serve/buy/id/${hidden}`, token, SITE)).toMatchObject({ code: 0, msg: TEXTS.serveGone })
    expect((await findUserById(app.db, user.id))!.serve_count).toBe(0)
    expect(await post(app, `/api/serve/buy/id/${courtyard}`, '', SITE)).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
