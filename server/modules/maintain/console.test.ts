/*
 * Drives the console's maintenance routes as a signed-in operator and checks what they change for
 * the other sides: the customer's phone, the master's phone and the audit trail. Every test starts
 * its own server and puts its own rows in place, partly through the store and partly by writing
 * columns directly to reach a state quickly. Bookings and masters are worked by an operator of the
 * service role, plans and services by one of the operations role. Refusals are checked by their
 * message as well as their status, so changed wording breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { issueToken } from '../../lib/auth.js'
import { get } from '../order/testing.js'
import { testOperator } from '../operator/testing.js'
import { bookedVisit, MasterPhone, sampleMaster } from './testing.js'
import { inTransaction } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import { pictureUpload, planForm, serveCategory, serveForm } from '../goods/console-fixtures.js'
import { finishVisit, findPlan, markPlanPaid, recordArrival, startPlanPurchase } from './store.js'
import { masterVisits } from './master-page.js'
import { COMMAND_LINE } from '../operator/audit.js'

describe('bookings at the service desk', () => {
  it('filters by state, day, master and keyword, with each state’s count', async () => {
    const app = await testServer()
    const master = await sampleMaster(app.db)
    const assigned = await bookedVisit(app.db, { masterId: master })
    const open = await bookedVisit(app.db)
    // Writing the row directly gives a finished visit on a known day without taking it through
    // arrival and finish; status 3 together with an endtime is what a finished visit holds.
    await app.db.updateTable('maintain_make').set({ visit_day: '2026-05-01', status: 3, endtime: 100 }).where('id', '=', assigned.id).execute()
    const { client } = await testOperator(app, 'service')
    const ids = async (query: string) => (await client.get(`/bookings${query}`)).body.items.map((item: { id: number }) => item.id)
    // The newest booking comes first, so the one created second leads.
    expect(await ids('')).toEqual([open.id, assigned.id])
    expect(await ids('?state=finished')).toEqual([assigned.id])
    expect(await ids('?state=booked')).toEqual([open.id])
    expect(await ids('?day=2026-05-01')).toEqual([assigned.id])
    // Zero asks for visits without a master, which is not the same as leaving the parameter out.
    expect(await ids('?master=0')).toEqual([open.id])
    expect(await ids(`?master=${master}`)).toEqual([assigned.id])
    expect(await ids(`?keyword=${assigned.no}`)).toEqual([assigned.id])
    expect((await client.get('/bookings')).body.counts).toMatchObject({ booked: 1, finished: 1, inService: 0 })
    // The day has to be written like 2026-05-01; any other form is a bad request and not an empty
    // result.
    expect((await client.get('/bookings?day=5月1日')).status).toBe(400)
  })

  it('assigns and reassigns a master while the visit waits; the detail shows the trail of each step', async () => {
    const app = await testServer()
    const [first, second] = [await sampleMaster(app.db, '张建国'), await sampleMaster(app.db, '李秀芳')]
    const visit = await bookedVisit(app.db)
    const { client } = await testOperator(app, 'service')
    expect((await client.put(`/bookings/${visit.id}/master`, { masterId: first })).body).toMatchObject({ master: { id: first, nickname: '张建国' }, stateText: '待服务' })
    const detail = (await client.put(`/bookings/${visit.id}/master`, { masterId: second })).body
    // The trail runs from the oldest step to the newest, and each entry names the master before
    // and after the change.
    expect(detail.trail.map((entry: { change: string }) => entry.change)).toEqual(['未指派 → 师傅 张建国', '师傅 张建国 → 师傅 李秀芳'])
    // The visit is still waiting at this point, so the refusal that follows can only come from the
    // disabled master.
    await app.db.updateTable('maintain_master').set({ enabled: 0 }).where('id', '=', first).execute()
    expect(await client.put(`/bookings/${visit.id}/master`, { masterId: first })).toMatchObject({ status: 400, body: { error: { message: '该师傅已停用，不能指派' } } })
    // The second master is still enabled, so this time the refusal comes from the state of the
    // visit.
    await app.db.updateTable('maintain_make').set({ status: 3 }).where('id', '=', visit.id).execute()
    expect(await client.put(`/bookings/${visit.id}/master`, { masterId: second })).toMatchObject({ status: 400, body: { error: { message: '只能给待服务的预约指派师傅' } } })
  })

  it('assigns many at once, reporting those that could not take a master', async () => {
    const app = await testServer()
    const master = await sampleMaster(app.db)
    const [a, b, c] = [await bookedVisit(app.db), await bookedVisit(app.db), await bookedVisit(app.db)]
    // Status 6 is a cancelled visit, which can no longer take a master.
    await app.db.updateTable('maintain_make').set({ status: 6 }).where('id', '=', c.id).execute()
    const { client } = await testOperator(app, 'service')
    // The refusal of the third visit does not undo the first two: of three ids, two are assigned
    // and one is listed with its reason.
    expect((await client.post('/bookings/assignment', { ids: [a.id, b.id, c.id], masterId: master })).body).toEqual({ assigned: 2, failed: [{ id: c.id, message: '只能给待服务的预约指派师傅' }] })
  })

  it('the shop’s cancel and the customer’s at once give the visit back once; the reason is kept', async () => {
    const app = await testServer()
    const visit = await bookedVisit(app.db)
    const { token } = await issueToken(app.db, visit.userId, 3600)
    const { client } = await testOperator(app, 'service')
    // Both cancellations are sent without waiting for one another, and either may win. The checks
    // below therefore ask for exactly one success and derive the expected reason from whichever
    // side got it.
    const [shop, customer] = await Promise.all([client.post(`/bookings/${visit.id}/cancellation`, { reason: '暴雨停工' }), get(app, `/api/maintain_make/cancel/id/${visit.id}`, token)])
    expect([shop.status === 200, customer.code === 1].filter(Boolean)).toHaveLength(1)
    const user = await app.db.selectFrom('user').select('maintain_num').where('id', '=', visit.userId).executeTakeFirstOrThrow()
    // Two visits at first, one booked, one given back.
    expect(user.maintain_num).toBe(2)
    // The customer's visit detail says why, when it was the shop.
    expect((await get(app, `/api/maintain_make/show/id/${visit.id}`, token)).data).toMatchObject({ status: 6, cancel_reason: shop.status === 200 ? '暴雨停工' : '' })
    // Whoever won, the visit is cancelled by now, so another cancellation is refused because of
    // its state.
    expect(await client.post(`/bookings/${visit.id}/cancellation`, { reason: '再取消' })).toMatchObject({ status: 400, body: { error: { message: '当前状态不能取消预约' } } })
    // A fresh visit that could be cancelled is used here, so that the blank reason is the only
    // ground for refusal. One space satisfies the route's schema, which limits just the length.
    expect(await client.post(`/bookings/${(await bookedVisit(app.db)).id}/cancellation`, { reason: ' ' })).toMatchObject({ status: 400, body: { error: { message: '请填写取消原因' } } })
  })

  it('exports the filtered visits as CSV a spreadsheet opens', async () => {
    const app = await testServer()
    await bookedVisit(app.db)
    const { client } = await testOperator(app, 'service')
    const reply = await client.get('/bookings/export?state=booked')
    expect(reply.headers['content-type']).toContain('text/csv')
    // The text starts with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly.
    expect(reply.body).toMatch(/^\uFEFF"预约号","状态"/)
    // The address and its detailed part share one cell, joined by a space.
    expect(reply.body).toContain('"上海市 黄浦区 南京东路12号阳光花园"')
  })
})

describe('masters at the service desk', () => {
  it('adds a master, gives a password shown once, and the master signs in with it; a new one signs the old phone out', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'service')
    const { master } = (await client.post('/masters', { nickname: '赵师傅', mobile: '13512345678' })).body
    // A master just added has no password yet and cannot sign in until the desk generates one.
    expect(master).toMatchObject({ nickname: '赵师傅', canSignIn: false, enabled: true })
    // Another master's number is refused by name, when adding and when editing.
    const taken = { status: 409, body: { error: { message: '手机号 13512345678 已是师傅 赵师傅 的登录手机号' } } }
    expect(await client.post('/masters', { nickname: '钱师傅', mobile: '13512345678' })).toMatchObject(taken)
    const other = (await client.post('/masters', { nickname: '钱师傅', mobile: '13512345679' })).body.master
    expect(await client.put(`/masters/${other.id}`, { nickname: '钱师傅', mobile: '13512345678' })).toMatchObject(taken)
    // Neither refused request left a row behind: only the two masters that were really added are
    // there.
    expect(await countRows(app.db, 'maintain_master')).toBe(2)
    const { password } = (await client.post(`/masters/${master.id}/password`)).body
    const phone = new MasterPhone(app)
    expect((await phone.post('/session', { mobile: '13512345678', password })).status).toBe(200)
    // Generating another password ends the session opened with the first, so the same phone is
    // turned away on its next request.
    await client.post(`/masters/${master.id}/password`)
    expect((await phone.get('/visits')).status).toBe(401)
    expect((await client.get('/masters')).body.masters).toMatchObject([{ nickname: '赵师傅', canSignIn: true, openVisits: 0 }, { nickname: '钱师傅', mobile: '13512345679', canSignIn: false }])
  })

  it('counts a master’s visits still to serve as the master’s own page does: a finished one waiting for the customer is done', async () => {
    const app = await testServer()
    const id = await sampleMaster(app.db)
    // The first visit stays merely assigned, the second gets an arrival, and the third is also
    // finished.
    const [, arrived, finished] = [await bookedVisit(app.db, { masterId: id }), await bookedVisit(app.db, { masterId: id }), await bookedVisit(app.db, { masterId: id })]
    for (const visit of [arrived!, finished!]) await recordArrival(app.db, COMMAND_LINE, visit.no, ['/a.jpg'])
    await finishVisit(app.db, COMMAND_LINE, finished!.no, ['/b.jpg'], '')
    const { client } = await testOperator(app, 'service')
    const [master] = (await client.get('/masters')).body.masters
    // The assigned and the arrived visit count as open, which makes two. The third still waits for
    // the customer's confirmation but asks nothing more of the master.
    expect(master.openVisits).toBe(2)
    expect((await masterVisits(app.db, id)).open).toHaveLength(2)
  })

  it('edits and disables a master, each with its audit record', async () => {
    const app = await testServer()
    const id = await sampleMaster(app.db)
    const { client } = await testOperator(app, 'service')
    // Seven digits fit the schema's length limit but are refused as a mobile number. The audit
    // list below has no entry for this attempt.
    expect((await client.put(`/masters/${id}`, { nickname: '张建国', mobile: '1351234' })).status).toBe(400)
    await client.put(`/masters/${id}`, { nickname: '张师傅', mobile: '13512345678' })
    await client.put(`/masters/${id}/enabled`, { enabled: false })
    // The filter takes in every action on masters, so a record too many would fail the comparison
    // just as a missing one would.
    const audit = await app.db.selectFrom('operator_audit').select(['action', 'change']).where('action', 'like', 'master.%').orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'master.edit', change: '姓名 张建国 → 张师傅，手机号 13512345678' },
      { action: 'master.disable', change: '' },
    ])
    expect(await countRows(app.db, 'master_session')).toBe(0)
  })

  it('gives a master the avatar the desk uploaded, which the customer sees with the visit; no picture of elsewhere', async () => {
    const app = await testServer()
    const id = await sampleMaster(app.db)
    const visit = await bookedVisit(app.db, { masterId: id })
    const { token } = await issueToken(app.db, visit.userId, 3600)
    const { client } = await testOperator(app, 'service')
    const { body, headers } = pictureUpload()
    // The picture goes through the desk's own upload, because an avatar is accepted by the path
    // that upload answers and not by an address on another host.
    const { path } = (await client.request('POST', '/pictures', body, headers)).body
    expect((await client.put(`/masters/${id}`, { nickname: '张建国', mobile: '13512345678', avatar: path })).body.master).toMatchObject({ avatar: path })
    // The phone's reply spells this key maste, and the test holds it to that spelling.
    expect((await get(app, `/api/maintain_make/show/id/${visit.id}`, token)).data.maste).toMatchObject({ nickname: '张建国', avatar: path })
    expect(await client.put(`/masters/${id}`, { nickname: '张建国', mobile: '13512345678', avatar: 'https://elsewhere.example/a.png' })).toMatchObject({ status: 400, body: { error: { message: '头像图片无效，请重新上传' } } })
  })
})

describe('the plans and services desk', () => {
  it('sells a new plan on the phone; a plan bought keeps the visits it gave when the plan changes', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const { body } = await client.post('/plans', planForm())
    // The list is fetched anew at each call, since it is compared both before the plan is disabled
    // and after.
    const plans = async () => (await app.inject('/api/maintain')).json().data
    expect(await plans()).toMatchObject([{ id: body.id, name: '季度养护', price: '299.00', num: 3 }])

    const { user } = await signedInUser(app)
    // The purchase is made through the store in one transaction instead of through a payment,
    // because the test is about what the buyer keeps afterwards.
    await inTransaction(app.db, async (trx) => {
      const buyId = await startPlanPurchase(trx, user.id, (await findPlan(trx, body.id))!)
      await markPlanPaid(trx, buyId, 3, nowSeconds())
    })
    // The plan goes from 3 visits to 10 after the sale. The buyer's balance must stay at 3, while
    // the desk shows the new number beside the one copy sold.
    await client.put(`/plans/${body.id}`, { ...planForm(), num: 10, price: '499' })
    const visits = await app.db.selectFrom('user').select('maintain_num').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(visits.maintain_num).toBe(3)
    expect((await client.get('/plans')).body.plans).toMatchObject([{ num: 10, price: '499.00', sold: 1 }])
    // A disabled plan disappears from the phone.
    await client.put(`/plans/${body.id}`, { ...planForm(), enabled: false })
    expect(await plans()).toEqual([])
    const audit = await app.db.selectFrom('operator_audit').select('change').where('action', '=', 'maintain.update').orderBy('id').execute()
    // The first update's record names just the two fields that differ, although the whole form was
    // sent. Amounts are written with two decimals, so 499 appears as 499.00.
    expect(audit[0]!.change).toBe('价格：299.00 → 499.00；服务次数：3 → 10')
  })

  it('offers a service in its category on the phone, and keeps a category that holds services', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const category = await serveCategory(client)
    // The content carries an event handler and an image path without a host, to show what becomes
    // of each on the way to the phone.
    const { body } = await client.post('/services', { ...serveForm(category), content: '<p>量尺<img src="/uploads/plan.png" onerror="x()"></p>' })
    expect((await app.inject('/api/serve/category')).json().data).toEqual([{ id: category, name: '庭院' }])
    expect((await app.inject(`/api/serve/index?category_id=${category}`)).json().data.data).toMatchObject([{ id: body.id, name: '阳台设计', origin_price: '199.00' }])
    const shown = (await app.inject(`/api/serve/show/id/${body.id}`)).json().data.content
    // The handler is gone and the image has a full address, as the phone needs one to load it from
    // outside a page of this server.
    expect(shown).toMatch(/^<p>量尺<img src="http:\/\/[^"]+\/uploads\/plan\.png" \/><\/p>$/)
    // The service created above still belongs to the category, so deleting it is refused with the
    // number of services it holds.
    expect((await client.delete(`/serve-categories/${category}`)).body.error.message).toBe('分类「庭院」下还有1个服务项目，不能删除；可以停用这个分类')
    // Disabling the service is enough to take it off the phone's list; its row is not deleted.
    await client.put(`/services/${body.id}`, { ...serveForm(category), enabled: false })
    expect((await app.inject('/api/serve/index')).json().data.data).toEqual([])
  })
})
