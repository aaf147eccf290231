/*
 * Drives the maintenance API from the customer's side and the store functions from the operator's
 * side, then checks replies, booking states and the user's visit counters. Tests that touch data
 * start their own server and create the plan, customer or master they need, so ids and totals can
 * be exact. The helpers take a booking through its states in the order the store demands: booked,
 * assigned, arrived, finished, confirmed. The rule behind many of the checks is that a visit is
 * taken once, given back once, and left alone by a refused request. The last block tests the date
 * range by itself, without a server.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { findUserById } from '../user/store.js'
import { get, post } from '../order/testing.js'
import { payInSheet } from '../payment/testing.js'
import { bookableDays } from './site-form.js'
import { assignMaster, evaluateAsMaster, finishVisit, operatorBookings, recordArrival, TEXTS } from './store.js'
import { samplePlan, sampleMaster, SITE } from './testing.js'
import { COMMAND_LINE } from '../operator/audit.js'
/**
 * A valid customer evaluation: three grades joined by commas, a text within 3 to 150 characters,
 * and no pictures. Tests spread it and spoil one field at a time.
 */
const REVIEW = { grade: '5,4,5', content: '师傅很专业，修剪得很干净', images: '' }

/**
 * Reads the counters from the database instead of an API reply, so a test sees what was really
 * stored. Booking lowers maintain_num; the other two are renamed here to keep the expectations
 * short.
 */
async function counts(app: FastifyInstance, userId: number) {
  const user = (await findUserById(app.db, userId))!
  return { maintain_num: user.maintain_num, remain: user.remain_maintain_num, already: user.already_maintain_num }
}

/** A user with `visits` remaining visits and some balance. */
async function customer(app: FastifyInstance, visits = 1, money = 100000) {
  // Both counters start at the same number, as they would after a purchase. The default balance of
  // 100000 fen is 1000.00 yuan, enough for the sample plan at 199.00.
  return signedInUser(app, { money, maintainNum: visits, remainMaintainNum: visits })
}

/**
 * Posts the valid sample site with the given fields laid over it, so a test names only what
 * differs. Keys are form names such as info[address], and an empty string sends the field blank.
 */
async function book(app: FastifyInstance, token: string, fields: Record<string, string> = {}) {
  return post(app, '/api/maintain_make/add', token, { ...SITE, ...fields })
}

/**
 * Gives the whole page object, with total and last_page beside the rows in data. Only page 1 is
 * read, which holds up to 10 bookings. Status 0 asks for bookings of any state, and status 1 also
 * returns those stored with status 2.
 */
async function bookingsOf(app: FastifyInstance, token: string, status: number) {
  return (await get(app, `/api/maintain_make/index?status=${status}&page=1`, token)).data
}

/** A booking taken through the operator's steps to the state asked for. */
async function bookingIn(app: FastifyInstance, token: string, state: 'booked' | 'assigned' | 'arrived' | 'finished' | 'confirmed') {
  // Each call uses up one remaining visit, so the customer must have been created with at least as
  // many visits as the test makes bookings.
  expect((await book(app, token)).code).toBe(1)
  // The list is newest first, so the first row is the booking just made even when an older one is
  // still open. The row is a snapshot from this moment: its id and no stay good, but its status is
  // not updated by the steps below.
  const [booking] = (await bookingsOf(app, token, 1)).data
  if (state === 'booked') return booking
  // The store functions take a booking by its id as text or by its no; the steps here use both
  // forms.
  await assignMaster(app.db, COMMAND_LINE, String(booking.id), await sampleMaster(app.db))
  if (state === 'assigned') return booking
  await recordArrival(app.db, COMMAND_LINE, booking.no, ['/arrive-1.jpg', '/arrive-2.jpg'])
  if (state === 'arrived') return booking
  await finishVisit(app.db, COMMAND_LINE, booking.no, ['/done-1.jpg'], '修剪了枯叶，施了一次薄肥')
  if (state === 'finished') return booking
  expect((await get(app, `/api/maintain_make/confirm/id/${booking.id}`, token)).code).toBe(1)
  return booking
}

describe('plans', () => {
  it('lists the plans in the server’s order with prices in yuan; buy_info only for the buyer', async () => {
    const app = await testServer()
    const planId = await samplePlan(app.db)
    const { user, token } = await customer(app, 0)
    // An empty token stands for a caller who is not signed in; the plans can be seen without
    // login, but buy_info is then null.
    const anonymous = await get(app, '/api/maintain', '')
    expect(anonymous).toMatchObject({ code: 1, data: [{ id: planId, name: '家庭绿植养护', price: '199.00', num: 4, buy_info: null }] })
    // Method 3 pays from the balance, so the purchase is complete when the reply arrives and
    // pay_param has nothing for the app to pay with.
    const reply = await post(app, `/api/maintain/buy/id/${planId}`, token, { pay_method: 3 })
    expect(reply).toMatchObject({ code: 1, data: { pay_method: 3, pay_param: {}, no: expect.any(String) } })
    expect((await get(app, `/api/maintain/show/id/${planId}`, token)).data.buy_info).toMatchObject({ num: 4 })
    expect((await get(app, `/api/maintain/show/id/${planId}`, '')).data.buy_info).toBeNull()
    // A second signed-in user shows that buy_info depends on who bought the plan, not merely on
    // being signed in.
    const other = await signedInUser(app)
    expect((await get(app, '/api/maintain', other.token)).data[0].buy_info).toBeNull()
    expect(await counts(app, user.id)).toEqual({ maintain_num: 4, remain: 4, already: 0 })
    // The balance is kept in fen: 100000 less the plan's 19900 leaves 80100, the 199.00 yuan
    // listed above.
    expect((await findUserById(app.db, user.id))!.money).toBe(100000 - 19900)
    expect((await get(app, `/api/callback/verify/no/${reply.data.no}`, token)).data.userinfo).toMatchObject({ maintain_num: 4 })
  })

  // The first case holds 100 fen against a price of 19900. The other two have money enough, so
  // only the payment method can be the reason for the refusal.
  it.each([
    ['a short balance', { pay_method: 3 }, 100, '余额不足'],
    ['no method', {}, 100000, '支付方式错误'],
    ['an unknown method', { pay_method: 4 }, 100000, '支付方式错误'],
  ])('refuses %s and adds no visit', async (_name, fields, money, msg) => {
    const app = await testServer()
    const planId = await samplePlan(app.db)
    const { user, token } = await customer(app, 0, money)
    expect(await post(app, `/api/maintain/buy/id/${planId}`, token, fields)).toMatchObject({ code: 0, msg })
    expect(await counts(app, user.id)).toEqual({ maintain_num: 0, remain: 0, already: 0 })
  })

  it('refuses an unknown plan, and a purchase without login', async () => {
    const app = await testServer()
    const { token } = await customer(app, 0)
    expect(await post(app, '/api/maintain/buy/id/99', token, { pay_method: 3 })).toMatchObject({ code: 0, msg: TEXTS.planGone })
    expect(await get(app, '/api/maintain/show/id/99', token)).toMatchObject({ code: 0, msg: TEXTS.planGone })
    // This test creates no plan, so being told to sign in, and not that the plan is gone, shows
    // that login is checked before the plan is looked up.
    expect(await post(app, '/api/maintain/buy/id/1', '', { pay_method: 3 })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('by Alipay: the visits come once, with the provider’s notify, however often the sandbox is paid', async () => {
    const app = await testServer()
    const planId = await samplePlan(app.db, { num: 6 })
    // A balance of zero makes sure that the visits can come only from the Alipay payment.
    const { user, token } = await customer(app, 0, 0)
    const reply = await post(app, `/api/maintain/buy/id/${planId}`, token, { pay_method: 1 })
    expect(reply.data.pay_method).toBe(1)
    // Placing the order gives nothing yet: until the payment is notified the counter stays at 0
    // and verify answers code 0.
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 0 })
    expect((await get(app, `/api/callback/verify/no/${reply.data.no}`, token)).code).toBe(0)
    await payInSheet(app, reply.data)
    // Paying the same order again must change nothing: the counters stay at 6 and do not become
    // 12, because a provider may notify more than once.
    await payInSheet(app, reply.data)
    expect(await counts(app, user.id)).toEqual({ maintain_num: 6, remain: 6, already: 0 })
    expect((await get(app, `/api/callback/verify/no/${reply.data.no}`, token)).data.userinfo).toMatchObject({ maintain_num: 6 })
  })
})

describe('booking a visit', () => {
  it('takes one remaining visit and lists the booking under "待服务" with the site', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 2)
    // The appointment time is optional, so a blank maketime is accepted, while a filled one must
    // be a real date within the range offered.
    expect(await book(app, token, { maketime: '' })).toMatchObject({ code: 1, data: null })
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 1 })
    const list = await bookingsOf(app, token, 1)
    expect(list).toMatchObject({ total: 1, current_page: 1, last_page: 1 })
    expect(list.data[0]).toMatchObject({
      status: 1, status_text: '待服务', name: '林小满', remark: '阳台有十盆绿萝', maste: null, endtime: 0,
      info: { address: '上海市 黄浦区', detailed: '南京东路12号阳光花园', lon: 121.4741, lat: 31.2312 },
      user_comment: null, master_comment: null, no: expect.stringMatching(/^\d{22}$/),
    })
  })

  it('is refused without a remaining visit', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 0)
    expect(await book(app, token)).toMatchObject({ code: 0, msg: TEXTS.noVisit })
    // Status 0 lists bookings of any state, so a total of 0 proves that the refused request left
    // no row behind.
    expect((await bookingsOf(app, token, 0)).total).toBe(0)
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 0 })
  })

  // The dates are worked out once, when the tests are collected, and come from the same
  // bookableDays the server's form module offers. The cases therefore stay valid on whatever day
  // the tests run.
  const now = Math.floor(Date.now() / 1000)
  const { first, last } = bookableDays(now)
  // The day before the first one accepted. As first already allows for the time zone furthest
  // behind, this can lie two calendar days before the date in UTC.
  const yesterday = bookableDays(now - 24 * 60 * 60).first
  // Turns 20260409 into 2026-4-9: dividing by 10000 gives the year, 202604 % 100 the month and %
  // 100 the day. Month and day get no leading zero.
  const day = (yyyymmdd: number) => `${Math.floor(yyyymmdd / 10000)}-${Math.floor(yyyymmdd / 100) % 100}-${yyyymmdd % 100}`
  // Each case spoils one thing in a valid form, so the message names that thing alone. Hour 25 is
  // put on a bookable day to keep the date out of it, and the last case takes 1 January of the
  // year after the last bookable day, which is out of range on any run date.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile', { mobile: '' }, '请输入电话'],
    ['a mobile of 10 digits', { mobile: '1380013800' }, '请输入正确电话号码'],
    ['a mobile beginning with 2', { mobile: '23800138000' }, '请输入正确电话号码'],
    ['no site', { 'info[address]': '' }, '请选择物业地址'],
    ['the compound erased', { 'info[detailed]': '' }, '请输入小区'],
    ['no position', { 'info[lon]': '', 'info[lat]': '' }, '定位失败，请重新选择物业地址'],
    ['a position off the map', { 'info[lon]': '190' }, '经度不能大于180'],
    ['a time that is no time', { maketime: '明天上午' }, '预约时间格式不正确'],
    ['30 February', { maketime: '2030-2-30 09:00' }, '预约时间格式不正确'],
    ['hour 25', { maketime: `${day(first)} 25:00` }, '预约时间格式不正确'],
    ['yesterday', { maketime: `${day(yesterday)} 09:00` }, '预约时间需在今天起两个月内'],
    ['a year ahead', { maketime: `${Math.floor(last / 10000) + 1}-01-01 09:00` }, '预约时间需在今天起两个月内'],
  ])('checks the site form on the server too: %s', async (_name, fields, msg) => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    expect(await book(app, token, fields)).toMatchObject({ code: 0, msg })
    // The form is refused before a visit is taken, so the customer still has the one they started
    // with.
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 1 })
  })

  // Both ends of the range are themselves bookable; the refused cases above lie outside them.
  it.each([
    ['today', day(first)],
    ['the last day offered', day(last)],
  ])('takes an appointment %s', async (_name, date) => {
    const app = await testServer()
    const { token } = await customer(app, 1)
    expect((await book(app, token, { maketime: `${date} 09:30` })).code).toBe(1)
    // The time comes back exactly as it was sent, without zeros added to month or day.
    expect((await bookingsOf(app, token, 1)).data[0].maketime).toBe(`${date} 09:30`)
  })

  it('two bookings at once with one visit left: one succeeds', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    // Three requests race for a single visit. One may win, and the others must get the ordinary
    // refusal for having no visit left; a counter that was read and then written without
    // protection could let two through or fall below 0.
    const replies = await Promise.all([book(app, token), book(app, token), book(app, token)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === TEXTS.noVisit)).toBe(true)
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 0 })
    expect((await bookingsOf(app, token, 0)).total).toBe(1)
  })

  it('concurrent bookings and cancels never lose or make a visit: remaining + open bookings = visits bought', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 3)
    for (let round = 0; round < 4; round++) {
      // Read before the race starts, so the cancels aim at bookings known to exist. With three
      // visits at most three bookings can be open, and one page holds them.
      const open = (await bookingsOf(app, token, 1)).data
      // Two new bookings run against two cancels of each open one. Which of them succeed depends
      // on the interleaving, so the replies are not checked, only the sum afterwards.
      await Promise.all([
        book(app, token),
        book(app, token),
        ...open.flatMap((b: { id: number }) => [get(app, `/api/maintain_make/cancel/id/${b.id}`, token), get(app, `/api/maintain_make/cancel/id/${b.id}`, token)]),
      ])
      const { maintain_num } = await counts(app, user.id)
      const stillOpen = (await bookingsOf(app, token, 1)).total
      expect(maintain_num).toBeGreaterThanOrEqual(0)
      // Starting from 3, two bookings in the first round leave 1 remaining and 2 open. A cancel
      // counted twice would raise the sum above 3, and a visit taken without a booking would lower
      // it.
      expect(maintain_num + stillOpen).toBe(3)
    }
  })
})

describe('the states of a booking', () => {
  it('the whole road: booked, master assigned, arrived, finished, confirmed, evaluated', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    const booking = await bookingIn(app, token, 'assigned')
    // Assigning a master does not change the status: the booking stays under 1, and only maste
    // tells it from one that nobody has taken yet.
    expect((await bookingsOf(app, token, 1)).data[0].maste).toMatchObject({ nickname: '张建国', avatar: '/master.svg' })
    await recordArrival(app.db, COMMAND_LINE, booking.no, ['/arrive-1.jpg'])
    // Arrival moves the booking to 3 and stores the photos as one comma-separated string; endtime
    // stays 0 as long as the work goes on.
    expect((await bookingsOf(app, token, 3)).data[0]).toMatchObject({ status: 3, status_text: '服务中', start_images: '/arrive-1.jpg', endtime: 0 })
    await finishVisit(app.db, COMMAND_LINE, String(booking.id), ['/done-1.jpg', '/done-2.jpg'], '修剪了枯叶')
    const finished = (await get(app, `/api/maintain_make/show/id/${booking.id}`, token)).data
    // Finishing keeps status 3 as well. A later endtime, not the status, marks the work as done,
    // and the customer's confirmation is what leads to 4.
    expect(finished).toMatchObject({ status: 3, end_images: '/done-1.jpg,/done-2.jpg', master_end_remark: '修剪了枯叶' })
    expect(finished.endtime).toBeGreaterThan(0)
    // maintain_num already fell to 0 when the visit was booked, so finishing takes no second one
    // from it; what finishing shows is already at 1.
    expect(await counts(app, user.id)).toEqual({ maintain_num: 0, remain: 1, already: 1 })
    expect((await get(app, `/api/maintain_make/confirm/id/${booking.id}`, token)).code).toBe(1)
    expect((await bookingsOf(app, token, 4)).data[0]).toMatchObject({ status: 4, status_text: '待评价' })
    expect(await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, REVIEW)).toMatchObject({ code: 1 })
    // The customer's evaluation has already moved the booking to 5, and the master can still add
    // theirs; the two are kept apart in user_comment and master_comment.
    await evaluateAsMaster(app.db, COMMAND_LINE, booking.no, { grades: [5, 5, 5], content: '客户很配合，植物状态良好', images: ['/c1.jpg'] })
    const done = (await bookingsOf(app, token, 5)).data[0]
    expect(done).toMatchObject({
      status: 5, status_text: '已完成',
      user_comment: { content: '师傅很专业，修剪得很干净', grade: '5,4,5', images: '' },
      master_comment: { content: '客户很配合，植物状态良好', images: '/c1.jpg' },
    })
  })

  it.each(['booked', 'assigned'] as const)('a cancel from %s gives the visit back once; a second cancel is refused', async (state) => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    const booking = await bookingIn(app, token, state)
    expect((await get(app, `/api/maintain_make/cancel/id/${booking.id}`, token)).code).toBe(1)
    // The refusal matters as much as the count below: a repeated cancel must not pass for a
    // success, and the visit must come back once, to 1 and not 2.
    expect(await get(app, `/api/maintain_make/cancel/id/${booking.id}`, token)).toMatchObject({ code: 0, msg: TEXTS.notCancellable })
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 1 })
    expect((await bookingsOf(app, token, 6)).data[0]).toMatchObject({ status: 6, status_text: '已取消' })
  })

  it('a cancel from state 2 (kept by the back office) is taken like one from 1', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    const booking = await bookingIn(app, token, 'booked')
    // Set directly in the table, because none of the steps used in these tests leads to status 2.
    // The customer's list still shows such a booking under status 1.
    await app.db.updateTable('maintain_make').set({ status: 2 }).where('id', '=', booking.id).execute()
    expect((await bookingsOf(app, token, 1)).total).toBe(1)
    expect((await get(app, `/api/maintain_make/cancel/id/${booking.id}`, token)).code).toBe(1)
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 1 })
  })

  it('two cancels of one booking at once give one visit back', async () => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    const booking = await bookingIn(app, token, 'booked')
    const replies = await Promise.all([1, 2, 3].map(() => get(app, `/api/maintain_make/cancel/id/${booking.id}`, token)))
    // The requests overlap, so each may find the booking still open; only one may change it, or
    // the customer would end with more than the one visit they had.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await counts(app, user.id)).toMatchObject({ maintain_num: 1 })
  })

  // Cancelling ends once the master has arrived. Confirming needs finished work, and from arrived
  // it has its own text because the status is the same 3 as after finishing. Evaluating needs the
  // confirmation first.
  it.each([
    ['cancel', 'arrived', TEXTS.notCancellable],
    ['cancel', 'finished', TEXTS.notCancellable],
    ['cancel', 'confirmed', TEXTS.notCancellable],
    ['confirm', 'booked', TEXTS.notConfirmable],
    ['confirm', 'arrived', TEXTS.notFinished],
    ['confirm', 'confirmed', TEXTS.notConfirmable],
    ['evaluate', 'booked', TEXTS.notEvaluable],
    ['evaluate', 'finished', TEXTS.notEvaluable],
  ] as const)('refuses to %s a booking that is %s', async (action, state, msg) => {
    const app = await testServer()
    const { user, token } = await customer(app, 1)
    const booking = await bookingIn(app, token, state)
    // Counters and status are read after the setup and compared after the refusal, so the test
    // holds for any starting state without listing expected numbers for each.
    const before = await counts(app, user.id)
    const status = (await get(app, `/api/maintain_make/show/id/${booking.id}`, token)).data.status
    // Evaluating posts a form, while cancel and confirm are plain GET requests with the booking's
    // id in the path.
    const reply = action === 'evaluate'
      ? await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, REVIEW)
      : await get(app, `/api/maintain_make/${action}/id/${booking.id}`, token)
    expect(reply).toMatchObject({ code: 0, msg })
    expect((await get(app, `/api/maintain_make/show/id/${booking.id}`, token)).data.status).toBe(status)
    expect(await counts(app, user.id)).toEqual(before)
  })

  it('a second evaluation is refused; a bad form is refused with its text and leaves the booking to evaluate', async () => {
    const app = await testServer()
    const { token } = await customer(app, 1)
    const booking = await bookingIn(app, token, 'confirmed')
    // The bad forms are a text of one character, two grades where three are needed, and a picture
    // address that is no stored path. Status 4 afterwards means the customer can still send a
    // proper evaluation, as the next step does.
    expect(await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, { ...REVIEW, content: '好' })).toMatchObject({ code: 0, msg: '评价内容长度在 3 ~ 150' })
    expect(await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, { ...REVIEW, grade: '5,5' })).toMatchObject({ code: 0 })
    expect(await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, { ...REVIEW, images: 'https://evil.test/x.png' })).toMatchObject({ code: 0 })
    expect((await get(app, `/api/maintain_make/show/id/${booking.id}`, token)).data.status).toBe(4)
    expect((await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, REVIEW)).code).toBe(1)
    expect(await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, token, REVIEW)).toMatchObject({ code: 0, msg: TEXTS.evaluated })
  })

  it('only the owner sees or moves a booking', async () => {
    const app = await testServer()
    const owner = await customer(app, 1)
    const other = await customer(app, 1)
    const booking = await bookingIn(app, owner.token, 'booked')
    // Another user's booking is answered with the same text as one that does not exist, so the
    // reply does not reveal that the id is in use.
    for (const path of ['show', 'cancel', 'confirm']) {
      expect(await get(app, `/api/maintain_make/${path}/id/${booking.id}`, other.token)).toMatchObject({ code: 0, msg: TEXTS.bookingGone })
    }
    expect(await post(app, `/api/maintain_make/evaluate/id/${booking.id}`, other.token, REVIEW)).toMatchObject({ code: 0, msg: TEXTS.bookingGone })
    expect((await bookingsOf(app, other.token, 0)).total).toBe(0)
    // The stranger's own count stays at 1: trying to cancel someone else's booking must not credit
    // a visit to the caller.
    expect(await counts(app, other.user.id)).toMatchObject({ maintain_num: 1 })
    expect((await get(app, `/api/maintain_make/show/id/${booking.id}`, owner.token)).data.status).toBe(1)
  })

  it('lists page by page, newest first', async () => {
    const app = await testServer()
    const { token } = await customer(app, 12)
    // Booked one after another, not at once, so that ids rise in the order of booking and newest
    // first can be checked by id.
    for (let i = 0; i < 12; i++) expect((await book(app, token, { remark: `第${i + 1}次` })).code).toBe(1)
    const first = await bookingsOf(app, token, 1)
    expect(first).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
    const second = (await get(app, '/api/maintain_make/index?status=1&page=2', token)).data
    expect(second.data).toHaveLength(2)
    // Ten rows and two rows give 12 distinct ids only if no booking is repeated on the second page
    // or skipped between the pages.
    expect(new Set([...first.data, ...second.data].map((b: { id: number }) => b.id)).size).toBe(12)
    expect(first.data[0].id).toBeGreaterThan(second.data[1].id)
  })
})

describe('what the back office and the masters do', () => {
  it('refuses steps out of order', async () => {
    const app = await testServer()
    // Two visits, because the test makes two bookings: one that stays booked and one taken to
    // finished.
    const { token } = await customer(app, 2)
    const booked = await bookingIn(app, token, 'booked')
    // The store functions throw a refusal instead of answering with a code, so these checks look
    // for the message in a rejected promise. No master is assigned yet, which is why arrival is
    // refused.
    await expect(recordArrival(app.db, COMMAND_LINE, booked.no, ['/a.jpg'])).rejects.toThrow(TEXTS.noMaster)
    await expect(finishVisit(app.db, COMMAND_LINE, booked.no, ['/a.jpg'], '')).rejects.toThrow(TEXTS.notFinishable)
    await expect(assignMaster(app.db, COMMAND_LINE, booked.no, 999)).rejects.toThrow(TEXTS.masterGone)
    await expect(evaluateAsMaster(app.db, COMMAND_LINE, booked.no, { grades: [5, 5, 5], content: '很好很好', images: [] })).rejects.toThrow(TEXTS.masterNotDone)
    const finished = await bookingIn(app, token, 'finished')
    await expect(finishVisit(app.db, COMMAND_LINE, finished.no, ['/a.jpg'], '')).rejects.toThrow(TEXTS.notFinishable)
    await expect(assignMaster(app.db, COMMAND_LINE, finished.no, await sampleMaster(app.db, '李秀芳'))).rejects.toThrow(TEXTS.notAssignable)
    // An arrival without photos is reported as such even though this booking is long past
    // arriving.
    await expect(recordArrival(app.db, COMMAND_LINE, finished.no, [])).rejects.toThrow(TEXTS.noPhotos)
    // The master may evaluate as soon as the work is finished, without waiting for the customer to
    // confirm, but only once.
    await evaluateAsMaster(app.db, COMMAND_LINE, finished.no, { grades: [5, 5, 5], content: '很好很好', images: [] })
    await expect(evaluateAsMaster(app.db, COMMAND_LINE, finished.no, { grades: [5, 5, 5], content: '很好很好', images: [] })).rejects.toThrow(TEXTS.masterEvaluated)
    await expect(assignMaster(app.db, COMMAND_LINE, 'nothing', 1)).rejects.toThrow(TEXTS.bookingGone)
  })

  it('lists the bookings, of one state or all', async () => {
    const app = await testServer()
    const { token } = await customer(app, 2)
    await bookingIn(app, token, 'booked')
    await bookingIn(app, token, 'assigned')
    expect(await operatorBookings(app.db)).toHaveLength(2)
    // Both bookings have status 1, so filtering by state alone would return two; the master's name
    // picks out the assigned one.
    const assigned = (await operatorBookings(app.db, 1)).filter((b) => b.master !== null)
    expect(assigned).toHaveLength(1)
    expect(assigned[0]).toMatchObject({ master: '张建国', name: '林小满', address: '上海市 黄浦区' })
  })
})

describe('the days an appointment may take', () => {
  // bookableDays takes seconds since the epoch, while Date.parse gives milliseconds.
  const at = (iso: string) => Date.parse(iso) / 1000
  // The range starts with today in UTC−12 and ends two months after today in UTC+14. At 02:00 UTC
  // on 9 April these are 8 April 14:00 and 9 April 16:00, hence 8 April to 9 June. Where the end
  // month is too short, its last day is taken: 31 December leads to 28 February, or to the 29th in
  // a leap year, and does not run over into March.
  it.each([
    ['9 April: from 8 April (UTC−12) to 9 June (UTC+14)', '2026-04-09T02:00:00Z', 20260408, 20260609],
    ['late on 31 December UTC: 1 January is already today east of it', '2026-12-31T20:00:00Z', 20261231, 20270301],
    ['31 December: the last day of February', '2026-12-31T02:00:00Z', 20261230, 20270228],
    ['31 December before a leap year', '2027-12-31T02:00:00Z', 20271230, 20280229],
  ])('%s', (_name, iso, first, last) => {
    expect(bookableDays(at(iso))).toEqual({ first, last })
  })
})
