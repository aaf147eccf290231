/*
 * Exercises the masters' phone page over HTTP against a test server, with a few direct calls to
 * the store and to `masterVisits` where a test needs a fixed clock or a change made by the desk. A
 * test starts its own server, signs a master in through `signedInMaster`, books visits with
 * `bookedVisit`, and then acts through that master's `MasterPhone`. The tests cover signing in,
 * the order of the visit list, one visit served from arrival to evaluation, and the refusal of
 * photos and visits that belong to someone else. The last group runs from a table of routes, and a
 * separate test compares that table with the routes the server registered, so a new visit route
 * fails until it is added there.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { countRows, testServer } from '../../testing.js'
import { issueToken } from '../../lib/auth.js'
import { COMMAND_LINE } from '../operator/audit.js'
import { get } from '../order/testing.js'
import { masterVisits } from './master-page.js'
import { assignMaster } from './store.js'
import { bookedVisit, MasterPhone, signedInMaster } from './testing.js'

/** Everything a master route could change, to see that a refused one changed nothing. */
async function snapshot(app: FastifyInstance) {
  // Rows are read in id order, so two snapshots compare equal only when nothing differs. Comments,
  // photos and audit entries are only counted, which shows an added or removed row but not an
  // edited one.
  return {
    visits: await app.db.selectFrom('maintain_make').selectAll().orderBy('id').execute(),
    comments: await countRows(app.db, 'maintain_comment'),
    photos: await countRows(app.db, 'master_photo'),
    audit: await countRows(app.db, 'operator_audit'),
    users: await app.db.selectFrom('user').select(['id', 'maintain_num', 'already_maintain_num']).orderBy('id').execute(),
  }
}

const GRADE = { grade: '5,5,4', content: '客户很配合，植物摆放合理', photos: [] as string[] }

describe('signing in', { timeout: 20_000 }, () => {
  it('takes the mobile number and the password the desk gave; a wrong one, an unknown number or a master without a password are refused alike', async () => {
    const app = await testServer()
    const { mobile, phone } = await signedInMaster(app)
    expect((await phone.get('/me')).body.master).toMatchObject({ nickname: '张建国', mobile })
    // This phone has no session of its own, so the 401 on the visits below follows from the failed
    // attempts and not from an earlier sign-in.
    const stranger = new MasterPhone(app)
    for (const attempt of [{ mobile, password: 'wrong-pass-1' }, { mobile: '13000000000', password: 'Master-pass-1' }]) {
      // Both attempts must give the same status and text; a different answer for the unknown
      // number would tell a caller which numbers belong to masters.
      expect(await stranger.post('/session', attempt)).toMatchObject({ status: 400, body: { error: { message: '手机号或密码错误' } } })
    }
    expect((await stranger.get('/visits')).status).toBe(401)
  })

  it('is slowed down after repeated wrong passwords from one address', async () => {
    const app = await testServer({ settings: { loginMaxFailures: 2 } })
    const { mobile, password } = await signedInMaster(app)
    const phone = new MasterPhone(app)
    // Three wrong attempts against a limit of 2 put the address past it whether the limit itself
    // is still allowed or not.
    for (let i = 0; i < 3; i++) await phone.post('/session', { mobile, password: 'wrong-pass-1' })
    // The password is the right one here, so the 429 shows that the slowdown holds even for a
    // correct sign-in.
    expect(await phone.post('/session', { mobile, password })).toMatchObject({ status: 429, body: { error: { message: expect.stringContaining('尝试次数过多') } } })
  })

  it('a state-changing request without the page’s header is refused', async () => {
    const app = await testServer()
    const { mobile, password } = await signedInMaster(app)
    // Sent with a bare inject instead of `MasterPhone`, and with correct credentials, so the 403
    // cannot come from a wrong number or password.
    const reply = await app.inject({ method: 'POST', url: '/master/api/session', payload: { mobile, password } })
    expect(reply.statusCode).toBe(403)
  })

  it('a disabled master is signed out on the spot', async () => {
    const app = await testServer()
    const { id, phone } = await signedInMaster(app)
    // The row is changed directly, without `setMasterEnabled`, which would also delete the
    // sessions. The 401 therefore has to come from the request itself looking at `enabled`.
    await app.db.updateTable('maintain_master').set({ enabled: 0 }).where('id', '=', id).execute()
    expect((await phone.get('/visits')).status).toBe(401)
  })
})

describe('a master’s own visits', () => {
  it('lists only theirs: in service first, then today and overdue, the coming days, those without a time; and those they finished', async () => {
    const app = await testServer()
    const { id, phone } = await signedInMaster(app)
    const other = await signedInMaster(app, '李秀芳')
    // Months count from 0 in `Date.UTC`, so this is 9 April 2026, 02:00 UTC, which is 10:00 the
    // same day in China.
    const now = Date.UTC(2026, 3, 9, 2) / 1000
    // Shifts by eight hours before cutting the date, as `chinaDay` does: offset 3 gives 2026-04-12
    // and offset -1 gives 2026-04-08.
    const day = (offset: number) => new Date((now + 8 * 3600 + offset * 86400) * 1000).toISOString().slice(0, 10)
    const visits: number[] = []
    // One visit for each place in the order: coming, today, overdue, without a day, and in
    // service. The in-service one has the latest day, 2026-04-14, so a sort by day alone would
    // fail.
    for (const [offset, status] of [[3, 1], [0, 1], [-1, 1], [null, 1], [5, 3]] as const) {
      const visit = await bookedVisit(app.db, { masterId: id })
      await app.db.updateTable('maintain_make').set({ visit_day: offset === null ? '' : day(offset), status }).where('id', '=', visit.id).execute()
      visits.push(visit.id)
    }
    // This visit and the next, one for another master and one booked without naming a master, must
    // both stay out of the list.
    await bookedVisit(app.db, { masterId: other.id })
    await bookedVisit(app.db)
    const listed = await masterVisits(app.db, id, now)
    expect(listed.today).toBe('2026-04-09')
    // The ranks are 0 for `visits[4]`, 1 for `visits[2]` and `visits[1]`, 2 for `visits[0]` and 3
    // for `visits[3]`. Within rank 1 the earlier day, 2026-04-08, comes before 2026-04-09.
    expect(listed.open.map((visit) => visit.id)).toEqual([visits[4], visits[2], visits[1], visits[0], visits[3]])
    expect(listed.open.find((visit) => visit.id === visits[2])).toMatchObject({ overdue: true, canArrive: true })
    expect(listed.open[0]).toMatchObject({ stateText: '服务中', canFinish: true, canArrive: false })
    // What the master sees of the customer: the contact and the site, never the account.
    expect(Object.keys(listed.open[0]!).sort()).not.toContain('customer')
    // The route uses the real clock, so the order and the overdue flags depend on the day the test
    // runs; only the number of visits is stable.
    expect((await phone.get('/visits')).body.open).toHaveLength(5)
  })

  it('serves a visit: photos, arrival, finish with a remark, evaluation; the customer’s visit detail shows each step as it happens', async () => {
    const app = await testServer()
    const { id, phone } = await signedInMaster(app)
    const visit = await bookedVisit(app.db, { masterId: id })
    const { token } = await issueToken(app.db, visit.userId, 3600)
    // Fetches again at each call, so every expectation sees the visit as the customer would at
    // that moment.
    const customerSees = async () => (await get(app, `/api/maintain_make/show/id/${visit.id}`, token)).data

    expect(await phone.post(`/visits/${visit.id}/arrival`, { photos: [] })).toMatchObject({ status: 400, body: { error: { message: '请先拍照上传' } } })
    const arrival = [await phone.photo(visit.id), await phone.photo(visit.id)]
    expect(await phone.post(`/visits/${visit.id}/arrival`, { photos: arrival })).toMatchObject({ status: 200, body: { stateText: '服务中', arrivalPhotos: arrival, canFinish: true } })
    // The photos are kept as one comma-joined text in the order sent. An `endtime` of 0 is what
    // marks the visit as not yet finished.
    expect(await customerSees()).toMatchObject({ status: 3, start_images: arrival.join(','), endtime: 0 })
    expect((await app.inject(`/uploads${arrival[0]}`)).statusCode).toBe(200)

    const finish = [await phone.photo(visit.id)]
    expect((await phone.post(`/visits/${visit.id}/finish`, { remark: '修剪了枯叶', photos: finish })).body).toMatchObject({ stateText: '待用户确认', finishRemark: '修剪了枯叶', canEvaluate: true })
    // The status stays 3 after finishing; only `endtime` tells a finished visit from one still in
    // service.
    expect(await customerSees()).toMatchObject({ status: 3, end_images: finish.join(','), master_end_remark: '修剪了枯叶', endtime: expect.any(Number) })
    // The customer confirms before the master evaluates, which shows that confirming does not
    // close the master's evaluation.
    expect((await get(app, `/api/maintain_make/confirm/id/${visit.id}`, token)).code).toBe(1)

    expect((await phone.post(`/visits/${visit.id}/evaluation`, GRADE)).body).toMatchObject({ evaluation: { grade: '5,5,4', content: GRADE.content }, canEvaluate: false })
    expect((await customerSees()).master_comment).toMatchObject({ content: GRADE.content })
    // A second evaluation of the same visit is a conflict, in line with `canEvaluate` having
    // turned false.
    expect((await phone.post(`/visits/${visit.id}/evaluation`, GRADE)).status).toBe(409)

    const audit = await app.db.selectFrom('operator_audit').select(['action', 'master_id', 'operator_id', 'operator_name']).where('master_id', '=', id).orderBy('id').execute()
    // Only completed steps appear: the refused arrival without photos, the photo uploads and the
    // refused second evaluation add no entry for this master.
    expect(audit.map((row) => row.action)).toEqual(['master.sign_in', 'booking.arrive', 'booking.finish', 'booking.master_evaluate'])
    expect(audit.every((row) => row.operator_id === null && row.operator_name === '师傅 张建国')).toBe(true)
  })

  it('takes only the photos this master took for this visit', async () => {
    const app = await testServer()
    const { id, phone } = await signedInMaster(app)
    const other = await signedInMaster(app, '李秀芳')
    const mine = await bookedVisit(app.db, { masterId: id })
    const another = await bookedVisit(app.db, { masterId: id })
    const theirs = await bookedVisit(app.db, { masterId: other.id })
    // In turn: this master's photo of another visit, another master's photo, a path not uploaded
    // in this test, and a full URL. All get the same message, so the answer does not reveal which
    // rule failed.
    for (const photo of [await phone.photo(another.id), await other.phone.photo(theirs.id), '/seed-master-1.svg', 'http://evil.example/x.png']) {
      expect(await phone.post(`/visits/${mine.id}/arrival`, { photos: [photo] })).toMatchObject({ status: 400, body: { error: { message: '照片无效，请重新拍摄' } } })
    }
  })

  it('a visit given to another master leaves the first one’s page at once', async () => {
    const app = await testServer()
    const first = await signedInMaster(app)
    const second = await signedInMaster(app, '李秀芳')
    const visit = await bookedVisit(app.db, { masterId: first.id })
    await assignMaster(app.db, COMMAND_LINE, String(visit.id), second.id)
    // The earlier master gets 404, the same as for a visit that does not exist, although the
    // session is still good.
    expect((await first.phone.get(`/visits/${visit.id}`)).status).toBe(404)
    expect((await second.phone.get(`/visits/${visit.id}`)).status).toBe(200)
  })
})

describe('a master against another master’s visit', () => {
  // The body is a function because the photo's path is known only once the test has uploaded it.
  // The text 'photo' is a marker that the test replaces with a multipart form.
  const VISIT_ROUTES: Array<[method: 'GET' | 'POST', path: string, body: (photo: string) => unknown]> = [
    ['GET', '', () => undefined],
    ['POST', '/photos', () => 'photo'],
    ['POST', '/arrival', (photo) => ({ photos: [photo] })],
    ['POST', '/finish', (photo) => ({ remark: '完成', photos: [photo] })],
    ['POST', '/evaluation', () => GRADE],
  ]

  it('the table holds every route of the page that names a visit', async () => {
    const app = await testServer()
    // Plugins register their routes while the app boots, so the route list is read only after
    // that.
    await app.ready()
    // Fastify adds a HEAD route beside a GET, so HEAD is left out; otherwise the table would need
    // a row for it.
    const named = app.routeList.filter((route) => route.url.startsWith('/master/api/visits/:id') && route.method !== 'HEAD').map((route) => `${route.method} ${route.url.slice('/master/api/visits/:id'.length)}`)
    expect(named.sort()).toEqual(VISIT_ROUTES.map(([method, path]) => `${method} ${path}`).sort())
  })

  it.each(VISIT_ROUTES)('%s /visits/:id%s is refused as not found, and nothing changes', async (method, path, body) => {
    const app = await testServer()
    const owner = await signedInMaster(app)
    const intruder = await signedInMaster(app, '李秀芳')
    const visit = await bookedVisit(app.db, { masterId: owner.id })
    // Uploaded before the snapshot is taken, so the owner's own photo does not count as a change.
    const ownPhoto = await owner.phone.photo(visit.id)
    // Arrived and finished, so that every step would be allowed to its own master.
    if (path === '/finish' || path === '/evaluation') {
      await owner.phone.post(`/visits/${visit.id}/arrival`, { photos: [ownPhoto] })
      if (path === '/evaluation') await owner.phone.post(`/visits/${visit.id}/finish`, { remark: '完成', photos: [ownPhoto] })
    }
    const before = await snapshot(app)
    // The same answer is expected for a real visit of another master and for an id with no visit,
    // so the intruder cannot learn which ids exist.
    for (const target of [visit.id, 999999]) {
      const sent = body(ownPhoto)
      // A new form is built for each target, since each request sends its own body.
      const payload = sent === 'photo' ? photoForm() : sent
      const reply = method === 'GET' ? await intruder.phone.get(`/visits/${target}`) : await intruder.phone.post(`/visits/${target}${path}`, payload)
      expect(reply).toMatchObject({ status: 404, body: { error: { message: '预约不存在' } } })
    }
    expect(await snapshot(app)).toEqual(before)
  })
})

function photoForm(): FormData {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' }), 'x.png')
  return form
}
