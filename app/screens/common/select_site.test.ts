/*
 * Tests the site picker from the side of the page that opened it. A scripted map stands for the
 * phone's location service, and an opener page records each `select_location` event. The picker
 * locates as soon as it opens, so script, listener and progress recorder must all be in place
 * before that.
 */
import { describe, expect, test } from 'vitest'
import { ok, shopApp } from '../../testing/shop'
import { regionText } from './select_site'

const PLACES = [
  { name: '阳光花园', address: '南京东路12号阳光花园', coord: { lon: 121.4741, lat: 31.2312 } },
  { name: '香樟苑', address: '西藏中路88号香樟苑', coord: { lon: 121.4722, lat: 31.2298 } },
]

describe('the region text', () => {
  test.each([
    ['a municipality: province and district', { province: '上海市', city: '上海市', district: '黄浦区' }, '上海市 黄浦区'],
    ['a province: province, city and district', { province: '广东省', city: '深圳市', district: '南山区' }, '广东省 深圳市 南山区'],
    ['no district', { province: '浙江省', city: '杭州市', district: '' }, '浙江省 杭州市'],
    ['a municipality without district', { province: '北京市', city: '北京市', district: '' }, '北京市'],
  ])('%s', (_name, place, text) => {
    expect(regionText(place)).toBe(text)
  })
})

async function selectSite(map: Partial<{ enabled: boolean; fix: unknown; place: unknown }> = {}) {
  const app = await shopApp({ stubs: ['test/opener'], routes: { '/api/user/index': () => ok({}) } })
  Object.assign(app.script.map, map)
  await app.open('test/opener')
  const opener = app.model('test/opener').page
  const heard: unknown[] = []
  opener.on('select_location', (payload: unknown) => heard.push(payload))
  const progress: unknown[] = []
  // Wraps the platform's dialog to note each title and still calls the original, so `app.progress`
  // goes on tracking what is open.
  const show = app.host.platform.dialogs.showProgress
  app.host.platform.dialogs.showProgress = (page, options) => (progress.push(options.title), show(page, options))
  await app.open('common/select_site')
  return { app, heard, progress }
}

describe('choosing the property site', () => {
  test('locates under "定位中", then shows the region and the places around', async () => {
    const { app, progress } = await selectSite({
      place: { ok: true, value: { province: '广东省', city: '深圳市', district: '南山区', poiList: PLACES } },
    })
    const site = app.model('common/select_site')
    expect(progress).toEqual(['定位中'])
    // Zero here means the dialog was closed again once the reply came.
    expect(app.progress.size).toBe(0)
    expect(site.state).toEqual({ address: '广东省 深圳市 南山区', poiList: PLACES })
  })

  test('a place picked: the region, the place’s address and its position go back, and the window closes', async () => {
    const { app, heard } = await selectSite({
      place: { ok: true, value: { province: '上海市', city: '上海市', district: '黄浦区', poiList: PLACES } },
    })
    // The region comes from the page's state, the detailed address and position from the picked
    // place.
    app.model('common/select_site').pick(PLACES[1])
    await app.settle()
    expect(heard).toEqual([{ status: 1, msg: 'ok', data: { address: '上海市 黄浦区', detailed: '西藏中路88号香樟苑', lon: 121.4722, lat: 31.2298 } }])
    expect(app.isOpen('common/select_site')).toBe(false)
  })

  // The three ways to fail share one outcome. A failure with its own message shows that; `null`
  // gives the general "定位失败".
  test.each([
    ['location switched off', { enabled: false }, '未开启定位功能！'],
    ['no fix', { fix: { ok: false, failure: { msg: '信号弱' } } }, '信号弱'],
    ['no reverse geocoding', { place: { ok: false, failure: null } }, '定位失败'],
  ])('%s: the alert, select_location with status 0, and the window closes', async (_name, map, text) => {
    const { app, heard } = await selectSite(map)
    expect(app.lastAlert()).toBe(text)
    expect(app.progress.size).toBe(0)
    expect(heard).toEqual([{ status: 0, msg: text }])
    expect(app.isOpen('common/select_site')).toBe(false)
  })

  test('"重新定位" locates again; going back sends nothing', async () => {
    const { app, heard, progress } = await selectSite()
    // The first fix succeeded, so the window is still open and can locate a second time.
    app.model('common/select_site').locate()
    await app.settle()
    expect(progress).toEqual(['定位中', '定位中'])
    await app.back()
    // Leaving without a pick is silent: the opener gets neither status 1 nor status 0.
    expect(heard).toEqual([])
  })
})
