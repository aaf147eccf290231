// Benchmarks of the browser app, built and served by the stand-in server on
// loopback, in Chromium at 375 × 812: the launch until the home tab's data is
// drawn (cold and warm, unthrottled and on a slow phone network with a slow
// CPU), the goods detail's first and later opens against the end of its slide,
// the JavaScript and CSS sent over the wire, and the server under load (see
// bench/server.ts). Figures only: printed, with their ratio to the figures of
// bench/baseline.json where it has them, and kept in bench/results/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { REPO, startBrowserApp, type BrowserApp, type Phone } from '../e2e/harness'
import { measureServer, reportServer, type ServerFigures } from './server'

const LAUNCH_RUNS = Number(process.env.NORVELA_BENCH_LAUNCH_RUNS ?? 5)
const LATER_OPENS = 5
/** A slow phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up; and a CPU four times slower. */
const THROTTLED = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpuSlowdown: 4 }
/** The home tab's data: its banners, its hot goods and its articles. */
const HOME_DATA = ['.home-banner__slide img', '.home-goods__card', '.home-article'].map((part) => `[data-page="page/index_frame"] ${part}`)
/** What a person taps to open a goods detail, and what shows that the detail's own data is drawn. */
const GOODS_CARD = '[data-page="page/index_frame"] .home-goods__card'
const DETAIL_DRAWN = '[data-page="goods/show_frame"] .rich-text > *'

type Profile = 'unthrottled' | 'throttled'

interface WireBytes {
  /** Bodies as sent: compressed; nothing for what a cache or the service worker answered. */
  js: number
  css: number
  /** The launch's scripts as a gzip of their bodies would send them. */
  jsGzip: number
  files: number
}

/** In the page: the time (ms since navigation) of the first frame in which every HOME_DATA part is drawn. */
function homeDataProbe(parts: string[]): void {
  const marks: { homeData?: number } = {}
  ;(window as unknown as { benchLaunch: typeof marks }).benchLaunch = marks
  let asked = false
  new MutationObserver(() => {
    if (asked || !parts.every((part) => document.querySelector(part))) return
    asked = true
    requestAnimationFrame(() => (marks.homeData = performance.now()))
  }).observe(document, { childList: true, subtree: true })
}

interface OpenMarks {
  window: string
  /** When the slide ends, ms since the tap. */
  slideEndsMs: number
  drawnMs: number
}

/** In the page: watches the next window to open from the tap on; resolves when `drawn` is drawn in it. */
function openProbe(drawn: string): void {
  const result = new Promise<OpenMarks>((resolve) => {
    let tap = 0
    let window = ''
    let slideEndsMs = 0
    document.addEventListener('click', (event) => (tap = event.timeStamp), { capture: true, once: true })
    const observer = new MutationObserver(() => {
      const top = document.querySelector<HTMLElement>('[data-top]')
      if (!tap || !top || top.dataset.win === 'root') return
      if (!window) {
        const timing = top.getAnimations()[0]?.effect?.getTiming()
        window = top.dataset.win ?? ''
        slideEndsMs = performance.now() - tap + (timing ? Number(timing.delay ?? 0) + Number(timing.duration ?? 0) : 0)
      }
      if (!top.querySelector(drawn)) return
      observer.disconnect()
      requestAnimationFrame(() => resolve({ window, slideEndsMs, drawnMs: performance.now() - tap }))
    })
    observer.observe(document, { childList: true, subtree: true })
  })
  ;(globalThis as unknown as { benchOpen: typeof result }).benchOpen = result
}

async function throttle(page: Page, profile: Profile): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (profile === 'throttled') {
    const { cpuSlowdown, ...network } = THROTTLED
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  } else {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** The gzip size of each script's body from now on, as the target for the launch's code is written. */
function gzipOfScripts(page: Page): () => Promise<number> {
  const bodies: Array<Promise<number>> = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body().then((body) => gzipSync(body).length, () => 0))
  })
  return async () => (await Promise.all(bodies)).reduce((sum, size) => sum + size, 0)
}

/** In the page: the scripts and stylesheets loaded so far, as sent (bodies compressed, 0 when a cache or the service worker answered). */
function wireBytesProbe(): Omit<WireBytes, 'jsGzip'> {
  const bytes = { js: 0, css: 0, files: 0 }
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const path = new URL(entry.name).pathname
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (!kind) continue
    bytes[kind] += entry.transferSize === 0 ? 0 : entry.encodedBodySize
    bytes.files += 1
  }
  return bytes
}

async function waitFor<T>(page: Page, probe: () => T | null, timeout = 30_000): Promise<T> {
  return (await page.waitForFunction(probe, undefined, { timeout })).jsonValue() as Promise<T>
}

const homeDataDrawn = (page: Page) => waitFor(page, () => (window as unknown as { benchLaunch: { homeData?: number } }).benchLaunch.homeData ?? null)

/** One launch to the home tab's data drawn: on a fresh phone (cold), or on one that has launched once before (warm). */
async function measureLaunch(app: BrowserApp, profile: Profile, warm: boolean): Promise<{ homeDataMs: number; wire: WireBytes }> {
  const phone = await app.phone(undefined, false)
  try {
    await phone.page.addInitScript(homeDataProbe, HOME_DATA)
    if (warm) {
      await phone.openApp()
      await homeDataDrawn(phone.page)
      // Once its service worker (if the build has one) is active, it has kept the app's code, and it answers the next launch.
      await phone.page.evaluate(async () => {
        if (document.readyState !== 'complete') await new Promise((loaded) => addEventListener('load', loaded, { once: true }))
        await new Promise((settled) => setTimeout(settled, 0))
        if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready
      })
    }
    await throttle(phone.page, profile)
    const jsGzip = gzipOfScripts(phone.page)
    await phone.page.goto(`${phone.url}/?insets=44,34`)
    const homeDataMs = await homeDataDrawn(phone.page)
    const wire = await phone.page.evaluate(wireBytesProbe)
    return { homeDataMs, wire: { ...wire, jsGzip: await jsGzip() } }
  } finally {
    await phone.page.context().close()
  }
}

async function openGoods(phone: Phone): Promise<OpenMarks> {
  await phone.page.evaluate(openProbe, DETAIL_DRAWN)
  await phone.page.locator(GOODS_CARD).first().click()
  const marks = await phone.page.evaluate(() => (globalThis as unknown as { benchOpen: Promise<OpenMarks> }).benchOpen)
  await phone.seeWindow(marks.window)
  await phone.pressEscape()
  await phone.seeWindow('root')
  return marks
}

/** The goods detail opened from the home tab's hot goods: the first open after a launch, then later ones. */
async function measureOpens(app: BrowserApp, profile: Profile): Promise<{ first: OpenMarks; later: OpenMarks[] }> {
  const phone = await app.phone(undefined, false)
  try {
    await phone.page.addInitScript(homeDataProbe, HOME_DATA)
    await throttle(phone.page, profile)
    await phone.page.goto(`${phone.url}/?insets=44,34`)
    await homeDataDrawn(phone.page)
    const first = await openGoods(phone)
    const later: OpenMarks[] = []
    for (let run = 0; run < LATER_OPENS; run++) later.push(await openGoods(phone))
    return { first, later }
  } finally {
    await phone.page.context().close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
const round = (value: number) => Math.round(value * 10) / 10
const spread = (values: number[]) => ({ median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) })

interface BrowserFigures {
  launch: Record<string, { runs: number; homeDataMs: ReturnType<typeof spread>; wireKB: { js: number; css: number; jsGzip: number } }>
  goodsDetail: Record<string, { firstOpen: { drawnMs: number; beyondSlideMs: number }; laterOpens: { drawnMs: ReturnType<typeof spread>; beyondSlideMs: ReturnType<typeof spread> } }>
}

async function measureBrowser(app: BrowserApp): Promise<BrowserFigures> {
  const figures: BrowserFigures = { launch: {}, goodsDetail: {} }
  const kb = (bytes: number) => round(bytes / 1024)
  for (const profile of ['unthrottled', 'throttled'] as const) {
    for (const warm of [false, true]) {
      const runs = []
      for (let run = 0; run < LAUNCH_RUNS; run++) runs.push(await measureLaunch(app, profile, warm))
      const wire = runs[0]!.wire
      figures.launch[`${warm ? 'warm' : 'cold'}, ${profile}`] = {
        runs: LAUNCH_RUNS,
        homeDataMs: spread(runs.map((run) => run.homeDataMs)),
        wireKB: { js: kb(wire.js), css: kb(wire.css), jsGzip: kb(wire.jsGzip) },
      }
    }
    const opens = await measureOpens(app, profile)
    const beyond = (open: OpenMarks) => open.drawnMs - open.slideEndsMs
    figures.goodsDetail[profile] = {
      firstOpen: { drawnMs: round(opens.first.drawnMs), beyondSlideMs: round(beyond(opens.first)) },
      laterOpens: { drawnMs: spread(opens.later.map((o) => o.drawnMs)), beyondSlideMs: spread(opens.later.map(beyond)) },
    }
  }
  return figures
}

/** The figures of an earlier build to compare with, by the same labels; absent figures print no ratio. */
function baseline(): { browser?: BrowserFigures; server?: ServerFigures } {
  const file = join(REPO, 'bench', 'baseline.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
}

function ratio(now: number, before: number | undefined): string {
  return before ? `  (${(now / before).toFixed(2)}× of the baseline's ${before})` : ''
}

function reportBrowser(figures: BrowserFigures, before: BrowserFigures | undefined): void {
  console.log('\nlaunch until the home tab\'s data is drawn, ms since navigation (median of runs, min–max):')
  for (const [label, launch] of Object.entries(figures.launch)) {
    const was = before?.launch[label]
    console.log(`  ${label.padEnd(22)} ${launch.homeDataMs.median} (${launch.homeDataMs.min}–${launch.homeDataMs.max})${ratio(launch.homeDataMs.median, was?.homeDataMs.median)}`)
    console.log(`  ${''.padEnd(22)} sent: JS ${launch.wireKB.js} KB${ratio(launch.wireKB.js, was?.wireKB.js)}, CSS ${launch.wireKB.css} KB${ratio(launch.wireKB.css, was?.wireKB.css)}; JS bodies as gzip ${launch.wireKB.jsGzip} KB`)
  }
  console.log('\ngoods detail from the home tab\'s hot goods, ms since the tap until its own data is drawn (negative beyond: before the slide ends):')
  for (const [profile, open] of Object.entries(figures.goodsDetail)) {
    const was = before?.goodsDetail[profile]
    console.log(`  ${profile.padEnd(12)} first open  drawn ${open.firstOpen.drawnMs}${ratio(open.firstOpen.drawnMs, was?.firstOpen.drawnMs)}, beyond the slide ${open.firstOpen.beyondSlideMs}`)
    console.log(`  ${''.padEnd(12)} later opens drawn ${open.laterOpens.drawnMs.median}${ratio(open.laterOpens.drawnMs.median, was?.laterOpens.drawnMs.median)}, beyond the slide ${open.laterOpens.beyondSlideMs.median}`)
  }
}

async function main(): Promise<void> {
  const only = process.env.NORVELA_BENCH_ONLY
  const before = baseline()
  const results: { when: string; chromium?: string; browser?: BrowserFigures; server?: ServerFigures } = { when: new Date().toISOString() }
  if (only !== 'server') {
    const app = await startBrowserApp()
    try {
      results.chromium = app.browser.version()
      results.browser = await measureBrowser(app)
    } finally {
      await app.close()
    }
    reportBrowser(results.browser, before.browser)
  }
  if (only !== 'browser') {
    results.server = await measureServer()
    reportServer(results.server, before.server)
  }
  const folder = join(REPO, 'bench', 'results')
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `bench-${results.when.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
  console.log(`\nwritten to ${file}`)
}

await main()
