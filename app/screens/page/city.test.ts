/*
 * Runs the real root window and city window in the in-memory app and follows one value, the city,
 * through storage, the `cityChange` broadcast and the root's label. The launch tests vary what is
 * stored and how the location fix turns out. The window tests open the picker over the root and
 * make a choice through the logged picker, or leave with the back key. A restart is played by
 * launching a second app with the value the first one stored.
 */
import { describe, expect, test } from 'vitest'
import { MemoryApp, pageTable } from '../../../shell/memory/app'
import { definePage } from '../../core/page'
import root from '../../core/root'
import city, { SEARCH_PLACEHOLDER } from './city'

/**
 * An empty page for both tabs, so that the launch needs no route beyond the configuration below.
 */
const tab = definePage((page) => ({ page }))
const routes = { '/api/common/init': () => ({ code: 1, msg: '', data: { site: {}, upload: {} } }) }

/** The app with the real root window; `prepare` scripts the phone before the launch. */
async function launch(storage: Record<string, unknown> = {}, prepare: (app: MemoryApp) => void = () => {}) {
  const app = new MemoryApp({
    routes,
    storage,
    loadPage: pageTable({ root, 'page/index_frame': tab, 'user/index_frame': tab, 'page/city': city }),
  })
  // Runs before the launch because the root takes its location fix while starting; a script
  // changed later would come too late.
  prepare(app)
  return app.launch()
}

const servicesOff = (app: MemoryApp) => (app.script.map.enabled = false)

describe('the city label at launch', () => {
  test('a stored city is shown and no location fix is taken', async () => {
    // A fix taken with location services off would alert.
    const app = await launch({ city: '杭州' }, servicesOff)
    // The empty alert list is the proof that no fix was tried, since services are off here.
    expect([app.model('root').state.city, app.alerts]).toEqual(['杭州', []])
  })

  test('without one, the fix’s "上海市" is shown and stored as "上海 "', async () => {
    const app = await launch()
    expect(app.model('root').state.city).toBe('上海 ')
    // Storage keeps JSON text, hence the parse. The comparison is exact: "市" has given way to a
    // space, and label and storage hold the same string.
    expect(JSON.parse(app.storage.get('city')!)).toBe('上海 ')
  })

  test.each([
    ['location services off', servicesOff, '未开启定位功能！'],
    ['a failed fix with its message', (app: MemoryApp) => (app.script.map.fix = { ok: false, failure: { msg: '定位超时' } }), '定位超时'],
    ['a failed reverse geocoding without one', (app: MemoryApp) => (app.script.map.place = { ok: false, failure: {} }), '定位失败'],
  ])('%s: the failure text is shown, the label keeps "上海" and nothing is stored', async (_, breakIt, text) => {
    const app = await launch({}, breakIt)
    // Nothing may be stored after a failure: a stored city stops the next launch from taking a
    // fix, as the first test shows.
    expect([app.model('root').state.city, app.lastAlert(), app.storage.has('city')]).toEqual(['上海', text, false])
  })
})

describe('the city window', () => {
  async function cityWindow() {
    // "杭州" differs both from the picker's fixed "上海" and from the "苏州" chosen later, so a value
    // from the wrong source shows.
    const app = await launch({ city: '杭州' })
    const events: string[] = []
    // Bound because it is called on its own below. The wrapper notes `cityChange` and passes every
    // broadcast on; without that the root would not hear of the choice.
    const broadcast = app.host.broadcast.bind(app.host)
    app.host.broadcast = (name, payload) => {
      if (name === 'cityChange') events.push(name)
      broadcast(name, payload)
    }
    app.model('root').page.openWin({ url: 'app://pages/page/city.html' })
    await app.flush()
    return { app, events }
  }

  test('opens the city list below the header, with the location line at "上海" whatever is stored', async () => {
    const { app } = await cityWindow()
    const [{ options }] = app.log.cityPickers
    // Taken from the running window instead of fixed numbers: the list starts where the header
    // ends and is shorter by that height.
    const header = app.model('page/city').page.metrics.header
    const { width, height } = app.model('page/city').page.ctx.windowSize
    expect(options).toMatchObject({
      win: 'page/city',
      rect: { left: 0, top: header, width, height: height - header },
      currentCity: '上海',
      searchHint: SEARCH_PLACEHOLDER,
    })
    expect(options.list).toMatch(/cityList\.json/)
  })

  test('choosing a city stores it, tells the label and closes the window; the label keeps it after a restart', async () => {
    const { app, events } = await cityWindow()
    // Calls the callback the page gave the picker, just as a tap on a city would.
    app.log.cityPickers[0]!.select('苏州')
    await app.flush()
    expect([JSON.parse(app.storage.get('city')!), events, app.windows, app.model('root').state.city]).toEqual(['苏州', ['cityChange'], ['root'], '苏州'])

    const again = await launch({ city: JSON.parse(app.storage.get('city')!) })
    expect(again.model('root').state.city).toBe('苏州')
  })

  test('the back key leaves without a cityChange and the label as it was', async () => {
    const { app, events } = await cityWindow()
    await app.back()
    // Leaving by the back key does not run `select`, so storage, label and event list stay as they
    // were.
    expect([app.windows, events, app.model('root').state.city, JSON.parse(app.storage.get('city')!)]).toEqual([['root'], [], '杭州', '杭州'])
  })
})
