// @vitest-environment jsdom
// What a person sees and taps on the plan, booking and visit screens.
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, paged, shopApp } from '../../testing/shop'

/**
 * `maintain_num` gives both the last figure of the counts line and the number of bookable entries,
 * two here.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', maintain_num: 2, remain_maintain_num: 4, already_maintain_num: 2 }
const PLAN = { id: 2, name: '家庭绿植养护', background_image: '/plan.jpg', content: '<p>每月上门一次</p>', price: '199.00', num: 4 }
/**
 * Months count from zero, so 3 is April. The time is built in the local zone and `completionText`
 * reads it back in the local zone, so the day is 4.9 wherever the test runs. Dividing by 1000
 * gives the seconds that `endtime` holds.
 */
const APRIL_9 = new Date(2026, 3, 9, 15, 0).getTime() / 1000

/**
 * The test's own routes come after the empty slide reply and can override it.
 */
async function app(routes: RouteTable, stubs: string[] = [], user: object = USER) {
  return shopApp({ dom: true, storage: { user }, routes: { '/api/slide/index': () => ok([]), ...routes }, stubs })
}

describe('the plans', () => {
  test('the cards: "已开通" for a bought plan, "选择开通" otherwise; a card opens its plan', async () => {
    const shown = await app({ '/api/maintain': () => ok([{ ...PLAN, buy_info: { id: 1 } }, { ...PLAN, id: 3, name: '企业绿植托管', buy_info: null }]) }, ['maintain/introduce'])
    await shown.open('maintain/index')
    expect(shown.text()).toContain('开通养护 已开通 家庭绿植养护 价格：¥199.00 服务次数：4 选择开通 企业绿植托管 价格：¥199.00 服务次数：4')
    await shown.tap('企业绿植托管')
    expect(shown.windows.at(-1)).toBe('maintain/introduce')
    expect(shown.model('maintain/introduce').page.pageParam).toMatchObject({ id: 3, name: '企业绿植托管' })
  })

  test('a plan bought meanwhile: back on the plans, its card reads "已开通"', async () => {
    // The route reads this variable at each request, so changing it later changes the next reply.
    let bought: object | null = null
    const shown = await app({ '/api/maintain': () => ok([{ ...PLAN, buy_info: bought }]) })
    await shown.open('maintain/index')
    expect(shown.text()).toContain('选择开通 家庭绿植养护')
    bought = { id: 1 }
    // Stands for the session update after a purchase; the open plans pick up the new `buy_info`
    // from it without being reopened.
    shown.model('maintain/index_frame').page.setUser({ ...USER, maintain_num: 4 })
    await shown.settle()
    expect(shown.text()).toContain('已开通 家庭绿植养护')
  })

  test('the plan: its texts and its terms; the footer reads "立即开通"', async () => {
    const shown = await app({ '/api/maintain/show/id/2': () => ok({ ...PLAN, buy_info: null }) })
    await shown.open('maintain/introduce', PLAN)
    const text = shown.text()
    expect(text).toContain('服务说明 服务价格为：199.00人民币 服务次数为：4次 养护服务开通说明 每月上门一次')
    expect(text).toContain('立即开通')
  })

  test('a bought plan: the footer "已开通" opens the bookings', async () => {
    const shown = await app({ '/api/maintain/show/id/2': () => ok({ ...PLAN, buy_info: { id: 1 } }) }, ['maintain/list'])
    await shown.open('maintain/introduce', PLAN)
    await shown.tap('.introduce__button')
    expect(shown.windows.at(-1)).toBe('maintain/list')
  })
})

describe('the bookings', () => {
  test('"可预约": the tabs, one entry per remaining visit with its counts; a tap on an entry opens nothing', async () => {
    // No bookings route is given: this tab's entries are built on the phone from `maintain_num`,
    // without a request.
    const shown = await app({}, ['maintain/show'])
    await shown.open('maintain/list')
    const text = shown.text()
    expect(text).toContain('养护预约 可预约 待服务 服务中 待评价 已完成 已取消')
    expect(text).toContain('可预约 花草养护 服务次数：4次 / 已服务：2次 / 剩余：2次 可预约师傅为您服务 立即预约')
    // One button per entry, so two matches mean `remainingVisits` turned the count 2 into two
    // entries.
    expect(text.match(/立即预约/g)).toHaveLength(2)
    // `policy` returns false while the tab's status is 0, which keeps the entry's link from
    // opening the detail.
    await shown.tap('.booking')
    expect(shown.windows.at(-1)).toBe('maintain/list')
  })

  test('no remaining visits: the hint and the way to a plan', async () => {
    // A count of 0 yields an empty list with loading already off, the two conditions `isEmpty`
    // needs to show the hint.
    const shown = await app({}, ['maintain/index'], { ...USER, maintain_num: 0 })
    await shown.open('maintain/list')
    expect(shown.text()).toContain('没有相关数据~~ 开通养护服务')
    await shown.tap('开通养护服务')
    expect(shown.windows.at(-1)).toBe('maintain/index')
  })

  test('"服务中": the master, the remark, "确认订单" once finished; the button opens no detail, the entry does', async () => {
    // The two bookings differ in `endtime`: the first is finished and may be confirmed, the second
    // has 0 and offers no button.
    const bookings = [
      { id: 3, no: 'M3', status: 3, status_text: '服务中', remark: '阳台十盆', maste: { id: 8, nickname: '张', avatar: '/m.png' }, endtime: APRIL_9 },
      { id: 4, no: 'M4', status: 3, status_text: '服务中', remark: '', maste: { id: 9, nickname: '王', avatar: '/w.png' }, endtime: 0 },
    ]
    // The route answers the same rows whatever filter is sent; the text and button of each entry
    // follow the selected tab, not the row's own status.
    const shown = await app({ '/api/maintain_make/index': () => ok(paged(bookings)) }, ['maintain/show'])
    await shown.open('maintain/list')
    await shown.tap('服务中')
    const text = shown.text()
    expect(text).toContain('服务中 花草养护 服务次数：4次 / 已服务：2次 / 剩余：2次 备注说明：阳台十盆 张师傅为您服务中 确认订单')
    expect(text).toContain('王师傅为您服务中')
    expect(text.match(/确认订单/g)).toHaveLength(1)
    // The tap asks for confirmation and must not also reach the entry's link, so the list stays on
    // top.
    await shown.tap('确认订单')
    expect(shown.windows.at(-1)).toBe('maintain/list')
    // Drops the dialog that tap raised without answering it. `confirm` sends its request only
    // after an acceptance, so no confirm route is needed here.
    shown.confirms.splice(0)
    await shown.tap('王师傅为您服务中')
    expect(shown.windows.at(-1)).toBe('maintain/show')
    // The detail chooses its footer from these parameters, so the entry has to hand over its
    // status along with the id.
    expect(shown.model('maintain/show').page.pageParam).toMatchObject({ id: 4, status: 3 })
  })

  test('"已完成": the completion text with the day of the finish', async () => {
    const done = [{ id: 5, no: 'M5', status: 5, status_text: '已完成', remark: '', maste: { id: 8, nickname: '张', avatar: '/m.png' }, endtime: APRIL_9 }]
    const shown = await app({ '/api/maintain_make/index': () => ok(paged(done)) })
    await shown.open('maintain/list')
    await shown.tap('已完成')
    // "4.9" is the month and day of `endtime`, not a rating: `getMonth()` gives 3, plus 1 is 4,
    // and the day is 9.
    expect(shown.text()).toContain('已完成 花草养护 服务次数：4次 / 已服务：2次 / 剩余：2次 张师傅 4.9 完成服务')
  })
})

describe('the visit detail', () => {
  // Each empty field drives one case: no arrival photos, no remark from the customer and no user
  // evaluation. The completion photos are a single comma-separated string that splits into three.
  const visit = {
    id: 7, no: 'M7', status: 4, name: '林小满', info: { address: '上海市 黄浦区', detailed: '南京东路12号阳光花园' }, remark: '',
    createtime: '2026-04-01 10:00:00', maketime: '2026-04-09 09:30', maste: { id: 8, nickname: '张' }, endtime: APRIL_9,
    start_images: '', end_images: '/e1.jpg,/e2.jpg,/e3.jpg', master_end_remark: '修剪了枯叶', user_comment: null,
    master_comment: { id: 2, content: '植物状态良好', images: '/c1.jpg' },
  }

  test('the booking, a camera placeholder without arrival photos, the remark, the master’s evaluation and no user evaluation', async () => {
    const shown = await app({ '/api/maintain_make/show/id/7': () => ok(visit) })
    // Status 4 in the parameters gives bar 3, the "去评价" expected below; the status in the loaded
    // visit plays no part in it.
    await shown.open('maintain/show', { id: 7, status: 4, endtime: APRIL_9 })
    const text = shown.text()
    expect(text).toContain('基本信息 订单编号：M7 下单人：林小满 小区地址：上海市 黄浦区 详细地址：南京东路12号阳光花园 下单时间：2026-04-01 10:00:00 预约时间：2026-04-09 09:30 服务师傅：张')
    expect(text).toContain('等待师傅上传服务凭证 (到场照片9张） 等待师傅上传服务完成凭证 (处理结束照片9张） 师傅服务完成的备注说明 修剪了枯叶 师傅评价 植物状态良好')
    expect(text).not.toContain('用户评价')
    // The master's closing remark has a heading that also contains "备注说明", so the check includes
    // the line before it to catch only the customer's empty remark.
    expect(text).not.toContain('服务师傅：张 备注说明')
    expect(text).toContain('去评价')
    const sections = shown.container!.querySelectorAll('.visit-detail__block')
    // Block 1 holds the arrival photos and block 2 the completion photos. With none uploaded a
    // single camera placeholder stands in, while the three finished ones appear as images.
    expect(sections[1]!.querySelectorAll('.visit-detail__camera')).toHaveLength(1)
    expect(sections[2]!.querySelectorAll('img')).toHaveLength(3)
  })

  test('a tap on the third completion photo opens the viewer on the third', async () => {
    const shown = await app({ '/api/maintain_make/show/id/7': () => ok(visit) })
    await shown.open('maintain/show', { id: 7, status: 4, endtime: APRIL_9 })
    const photos = shown.container!.querySelectorAll('.visit-detail__block')[2]!.querySelectorAll('img')
    ;(photos[2] as HTMLElement).click()
    await shown.settle()
    // The index is zero-based, so the third photo is 2, and the viewer receives the whole set
    // rather than the tapped photo alone.
    expect(shown.log.viewer).toMatchObject({ open: true, index: 2 })
    expect(shown.log.viewer.images).toHaveLength(3)
  })

  // The columns are the case name, the `cancel_reason` and the expected text; null means that no
  // reason line may appear.
  test.each([
    ['the shop, with its reason', '暴雨停工', '预约已被取消 取消原因：暴雨停工 本次服务次数已退回，可重新预约 基本信息'],
    ['the customer', '', null],
  ])('a visit cancelled by %s', async (_who, reason, shown) => {
    const detail = await app({ '/api/maintain_make/show/id/7': () => ok({ ...visit, status: 6, endtime: 0, cancel_reason: reason }) })
    await detail.open('maintain/show', { id: 7, status: 6, endtime: 0 })
    // `shown` is the expected text here, and the app is `detail`. An empty reason is how a
    // cancellation by the customer is told from one by the shop.
    if (shown) expect(detail.text()).toContain(shown)
    else expect(detail.text()).not.toContain('取消原因')
  })

  test.each([
    [{ status: 2, endtime: 0 }, '取消订单'],
    [{ status: 3, endtime: APRIL_9 }, '确认订单'],
  ])('the bar for %j reads "%s"', async (param, bar) => {
    // The same values go into the reply and the parameters, as when the list opens a booking that
    // has not changed since.
    const shown = await app({ '/api/maintain_make/show/id/7': () => ok({ ...visit, ...param }) })
    await shown.open('maintain/show', { id: 7, ...param })
    expect(shown.text()).toContain(bar)
  })

  test('state 3 not finished: no bar at all', async () => {
    const shown = await app({ '/api/maintain_make/show/id/7': () => ok({ ...visit, status: 3, endtime: 0 }) })
    await shown.open('maintain/show', { id: 7, status: 3, endtime: 0 })
    // `footerBar` gives 0 for status 3 with `endtime` 0, and the bar element is then absent
    // altogether, not merely empty.
    expect(shown.container!.querySelector('.visit__bar')).toBeNull()
  })
})
