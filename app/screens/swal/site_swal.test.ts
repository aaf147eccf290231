import { describe, expect, test, vi } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, refused, shopApp } from '../../testing/shop'
import { checkSiteForm, earliestTime, emptySiteForm, maketimeBounds, maketimeText, type SiteForm } from './site_swal'

const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', maintain_num: 2 }
const SITE = { address: '上海市 黄浦区', detailed: '南京东路12号阳光花园', lon: 121.4737, lat: 31.2304 }

/**
 * Builds a form that passes every check, so each row below spoils just what it names. `info` is
 * merged separately and written last; a partial site therefore keeps the remaining fields of SITE.
 */
function form(fields: Partial<SiteForm> = {}, info: Partial<SiteForm['info']> = {}): SiteForm {
  const empty = emptySiteForm()
  return { ...empty, name: '林小满', mobile: '13800138000', ...fields, info: { ...empty.info, ...SITE, ...info } }
}

describe('the form checks, in their order', () => {
  // The first failing check decides the message. The untouched site lacks address, compound and
  // position at once, and the address is the one asked for.
  test.each([
    ['no name', form({ name: '' }), '请输入姓名'],
    ['a name of blanks', form({ name: '  ' }), '请输入姓名'],
    ['no mobile', form({ mobile: '' }), '请输入电话'],
    ['no name and no mobile: the name first', form({ name: '', mobile: '' }), '请输入姓名'],
    ['11 digits beginning with 2', form({ mobile: '23800138000' }), '请输入正确电话号码'],
    ['10 digits', form({ mobile: '1380013800' }), '请输入正确电话号码'],
    ['12 digits', form({ mobile: '138001380001' }), '请输入正确电话号码'],
    ['a letter inside', form({ mobile: '1380013800a' }), '请输入正确电话号码'],
    ['no site picked', { ...emptySiteForm(), name: '林小满', mobile: '13800138000' }, '请输入地址'],
    ['the compound erased', form({}, { detailed: '' }), '请输入与小区'],
    ['no position', form({}, { lon: '', lat: '' }), '定位失败'],
    ['a position of 0, 0', form({}, { lon: 0, lat: 0 }), '定位失败'],
  ])('%s: "%s"', (_name, filled, message) => {
    expect(checkSiteForm(filled)).toBe(message)
  })

  // These mark where the checks stop: the mobile needs a leading 1 and 11 digits, with no rule for
  // the second digit, and a position fails only when both coordinates are missing or 0.
  test.each([
    ['a mobile beginning with 12 (any second digit)', form({ mobile: '12800138000' })],
    ['no appointment time', form({ maketime: '' })],
    ['no remark', form({ remark: '' })],
    ['a longitude of 0 with a latitude', form({}, { lon: 0, lat: 31.2 })],
  ])('%s passes', (_name, filled) => {
    expect(checkSiteForm(filled)).toBe(true)
  })
})

describe('the time picker', () => {
  // Months in `Date` count from 0, so (2026, 3, 9) is 9 April. Two months after 31 December would
  // be 31 February, which `Date` rolls over to 3 March 2027; the bound must stop at 28 February
  // instead. The time of day is dropped from both ends.
  test.each([
    ['a day in the middle of a month', new Date(2026, 3, 9, 15, 30), new Date(2026, 3, 9), new Date(2026, 5, 9)],
    ['the turn of the year', new Date(2026, 10, 20), new Date(2026, 10, 20), new Date(2027, 0, 20)],
    ['31 December: the last day of February', new Date(2026, 11, 31, 23, 59), new Date(2026, 11, 31), new Date(2027, 1, 28)],
    ['31 December before a leap year', new Date(2027, 11, 31), new Date(2027, 11, 31), new Date(2028, 1, 29)],
    ['31 August: 31 October', new Date(2026, 7, 31), new Date(2026, 7, 31), new Date(2026, 9, 31)],
  ])('%s', (_name, today, minDate, maxDate) => {
    expect(maketimeBounds(today)).toEqual({ minDate, maxDate })
  })

  test('the five picked values make the time text, as the picker gives them', () => {
    expect(maketimeText(['2026', '04', '09'], ['08', '05'])).toBe('2026-04-09 08:05')
  })

  // Seconds are ignored: 16:25:40 gives 16:26, and 08:59 carries over to 09:00. At 23:59 the day
  // has no later minute, so the time stays there instead of wrapping to 00:00, which would already
  // be past.
  test.each([
    ['today in the afternoon: the next minute', ['2026', '04', '09'], new Date(2026, 3, 9, 16, 25, 40), ['16', '26']],
    ['today at the end of an hour', ['2026', '04', '09'], new Date(2026, 3, 9, 8, 59), ['09', '00']],
    ['today in its last minute', ['2026', '04', '09'], new Date(2026, 3, 9, 23, 59, 30), ['23', '59']],
    ['a later day: any time', ['2026', '04', '10'], new Date(2026, 3, 9, 16, 25), ['00', '00']],
  ])('the earliest time on %s', (_name, date, now, earliest) => {
    expect(earliestTime(date, now)).toEqual(earliest)
  })
})

/** A window holding the site form, over a stand-in server; `events` are the broadcasts of the app. */
async function sitePopup(param: Record<string, unknown> = {}, routes: RouteTable = {}) {
  const posts: Array<Array<[string, string]>> = []
  const app = await shopApp({
    storage: { user: USER },
    stubs: ['test/host'],
    routes: {
      'POST /api/maintain_make/add': ({ values }) => (posts.push(values), ok(null)),
      ...routes,
    },
  })
  const events: Array<[string, unknown]> = []
  const broadcast = app.host.broadcast.bind(app.host)
  app.host.broadcast = (name, payload) => {
    // Names with a leading underscore and `user` are left out, so the tests can compare the whole
    // list with the popup's own event.
    if (!name.startsWith('_') && name !== 'user') events.push([name, payload])
    broadcast(name, payload)
  }
  await app.open('test/host')
  const host = app.model('test/host').page
  host.swal.open('site', { url: '/api/maintain_make/add', ...param })
  await app.settle()
  return { app, host, popup: app.model('site_swal'), posts, events }
}

describe('the site form popup', () => {
  test('starts empty, titled "填写信息" unless the caller names it, posting to the caller’s path', async () => {
    const { popup } = await sitePopup()
    expect(popup.state.formData).toEqual(emptySiteForm())
    expect(popup.param).toEqual({ title: '', url: '/api/maintain_make/add' })
    const { popup: free } = await sitePopup({ title: '新用户免费服务一次', url: '/api/serve/buy/id/3' })
    expect(free.param).toMatchObject({ title: '新用户免费服务一次', url: '/api/serve/buy/id/3' })
  })

  test('a failed check: its toast, nothing sent, the popup stays with its contents', async () => {
    const { app, popup, posts, host } = await sitePopup()
    // With the name filled in, the mobile is the next check to fail, which gives the toast
    // expected below.
    popup.state.formData.name = '林小满'
    popup.sub()
    await app.settle()
    expect(app.lastToast()).toBe('请输入电话')
    expect(posts).toEqual([])
    expect(host.swal.status).toBe(true)
    expect(popup.state.formData.name).toBe('林小满')
  })

  test('"使用定位" opens the site selection; its pick is laid over the site; a failure changes nothing', async () => {
    const { app, popup, host } = await sitePopup()
    popup.selectSite()
    await app.settle()
    expect(app.windows.at(-1)).toBe('common/select_site')
    // The popup listens while the selection window lies over it. A status of 0 carries no site, so
    // the fields must keep what they had.
    host.broadcast('select_location', { status: 0, msg: '定位失败' })
    await app.settle()
    expect(popup.state.formData.info).toEqual(emptySiteForm().info)
    host.broadcast('select_location', { status: 1, msg: 'ok', data: SITE })
    await app.settle()
    expect(popup.state.formData.info).toEqual(SITE)
  })

  test('accepted: the whole form with the nested site, an empty time when none was picked; then swal_site_sub and the popup closes', async () => {
    const { app, popup, posts, events, host } = await sitePopup()
    Object.assign(popup.state.formData, { name: '林小满', mobile: '13800138000', remark: '阳台有十盆' })
    Object.assign(popup.state.formData.info, SITE)
    popup.sub()
    // A second tap while the first request is still running must not book twice; the single entry
    // in `posts` below proves it.
    popup.sub()
    await app.settle()
    // The comparison covers order as well: the nested site is flattened into `info[...]` names,
    // numbers become text, and an unpicked time is still sent as an empty value.
    expect(posts).toEqual([[
      ['name', '林小满'], ['mobile', '13800138000'], ['remark', '阳台有十盆'], ['maketime', ''],
      ['info[address]', '上海市 黄浦区'], ['info[detailed]', '南京东路12号阳光花园'], ['info[lon]', '121.4737'], ['info[lat]', '31.2304'],
    ]])
    expect(events).toEqual([['swal_site_sub', { status: 1 }]])
    expect(host.swal.status).toBe(false)
  })

  test('a picked time goes with the form', async () => {
    const { app, popup, posts } = await sitePopup()
    Object.assign(popup.state.formData, { name: '林小满', mobile: '13800138000' })
    Object.assign(popup.state.formData.info, SITE)
    // The picker reports date and time together, so each call changes one half and passes the
    // other as it stands. The second call relies on the first having stored the date. A day still
    // ahead leaves 14:30 as picked.
    popup.pickTime(['2030', '05', '01'], popup.state.pickedTime)
    popup.pickTime(popup.state.pickedDate, ['14', '30'])
    popup.sub()
    await app.settle()
    expect(new Map(posts[0]).get('maketime')).toBe('2030-05-01 14:30')
  })

  test('today, no time already past: the picker opens no earlier than the next minute, and a past hour picked moves up to it', async () => {
    // Only `Date` is faked; real timers keep running, so `settle` can still finish. The `finally`
    // restores the clock even when an expectation fails, or later tests would run on this frozen
    // day.
    vi.useFakeTimers({ now: new Date(2026, 3, 9, 16, 25), toFake: ['Date'] })
    try {
      const { popup } = await sitePopup()
      expect([popup.state.pickedDate, popup.state.pickedTime]).toEqual([['2026', '04', '09'], ['16', '26']])
      expect(popup.minTime()).toBe('16:26:00')
      // 09:00 is before the earliest 16:26 and is raised to it. The same hour on 10 April stands,
      // because the limit holds for today alone.
      popup.pickTime(['2026', '04', '09'], ['09', '00'])
      expect(popup.state.formData.maketime).toBe('2026-04-09 16:26')
      popup.pickTime(['2026', '04', '10'], ['09', '00'])
      expect([popup.state.formData.maketime, popup.minTime()]).toEqual(['2026-04-10 09:00', '00:00:00'])
    } finally {
      vi.useRealTimers()
    }
  })

  test('early in the morning the picker still opens at 09:00', async () => {
    vi.useFakeTimers({ now: new Date(2026, 3, 9, 7, 10), toFake: ['Date'] })
    try {
      const { popup } = await sitePopup()
      // The next minute would be 07:11, but the picker starts at the later of that and 09:00.
      expect(popup.state.pickedTime).toEqual(['09', '00'])
    } finally {
      vi.useRealTimers()
    }
  })

  test('refused: the server’s message, no event, the popup stays and can send again', async () => {
    let refuse = true
    // The route uses `posts` from the very statement that creates it, which works because it runs
    // only once `sub` sends the form. It replaces the helper's route of the same name, so it has
    // to record the values itself.
    const { app, popup, events, host, posts } = await sitePopup({}, {
      'POST /api/maintain_make/add': ({ values }) => (posts.push(values), refuse ? refused('剩余服务次数不足') : ok(null)),
    })
    Object.assign(popup.state.formData, { name: '林小满', mobile: '13800138000' })
    Object.assign(popup.state.formData.info, SITE)
    popup.sub()
    await app.settle()
    expect(app.lastAlert()).toBe('剩余服务次数不足')
    expect([events, host.swal.status]).toEqual([[], true])
    refuse = false
    // The refusal must release the guard against double sending, or this second `sub` would do
    // nothing and `posts` would stay at one.
    popup.sub()
    await app.settle()
    expect(posts).toHaveLength(2)
    expect(events).toEqual([['swal_site_sub', { status: 1 }]])
  })

  test('the dimmed layer closes it without sending; a second close does nothing', async () => {
    const { app, popup, posts, host } = await sitePopup()
    popup.close()
    popup.close()
    await app.settle()
    expect([host.swal.status, posts]).toEqual([false, []])
    expect(app.isOpen('site_swal')).toBe(false)
  })
})
