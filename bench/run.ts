// Benchmarks of the browser app, built and served by the stand-in server in a
// process of its own on loopback, in Chromium as a phone (375 × 812 at three
// device pixels a point, touch): the launch until the home tab's data is drawn
// (cold and warm, unthrottled and on a slow phone network with a slow CPU),
// what the service worker fetches meanwhile, the goods detail's first and
// later opens against the end of its slide, the JavaScript and CSS sent over
// the wire; and the server under load (see bench/server.ts). Figures only:
// printed beside the targets (bench/targets.ts) and, for the browser, with
// their ratio to bench/baseline.json; kept in bench/results/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium, Phone, REPO, VIEWPORT, WEB_ROOT } from '../e2e/harness'
import { startProcesses } from '../server/processes'
import { measureServer, reportServer, type ServerFigures } from './server'
import { reportTargets } from './targets'

// Playwright reports the service worker's own requests only when asked.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1'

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

interface BenchApp {
  url: string
  browser: Browser
  /** A fresh phone: its own storage and service worker, 375 × 812 at DPR 3, touch. */
  phone(): Promise<Phone>
  close(): Promise<void>
}

/** The built app served by a server process started as `npm start` starts it (a seeded database file, its default logging), and a headless Chromium. */
async function startBenchApp(): Promise<BenchApp> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium on PATH or at CHROMIUM_PATH (apt-get install -y chromium)')
  if (!existsSync(join(WEB_ROOT, 'index.html'))) throw new Error(`No built app in ${WEB_ROOT}: run vite build first`)
  const dir = mkdtempSync(join(tmpdir(), 'norvela-bench-app-'))
  const servers = await startProcesses(1, '', { NORVELA_DB: join(dir, 'norvela.sqlite'), NORVELA_WEB_ROOT: WEB_ROOT, NORVELA_LOG_LEVEL: 'info' })
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS })
  const [url] = servers.urls as [string]
  return {
    url,
    browser,
    async phone() {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, hasTouch: true, isMobile: true })
      // tsx names functions through a helper of its own; functions handed to the page need it there too.
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
      // Accessibility is the browser tests' concern; a benchmark measures only.
      return new Phone(await context.newPage(), url, [], false)
    },
    async close() {
      await browser.close()
      await servers.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** What the service worker fetched for its cache, in KB: before the home's data was drawn, in the three seconds after (a person's first taps), and later. */
interface PrecacheKB {
  beforeHomeData: number
  firstSeconds: number
  later: number
}

const FIRST_TAPS_MS = 3_000

/** Watches the service worker's own requests from now on; `split` adds up their sizes against the moment the home's data was drawn. */
function watchServiceWorker(page: Page): (homeDataMs: number) => Promise<PrecacheKB> {
  const started = Date.now()
  const fetched: Array<Promise<{ at: number; bytes: number }>> = []
  page.context().on('requestfinished', (request) => {
    if (!request.serviceWorker()) return
    const at = Date.now() - started
    fetched.push(request.sizes().then((sizes) => ({ at, bytes: sizes.responseBodySize + sizes.responseHeadersSize }), () => ({ at, bytes: 0 })))
  })
  return async (homeDataMs) => {
    const kb = { beforeHomeData: 0, firstSeconds: 0, later: 0 }
    for (const { at, bytes } of await Promise.all(fetched)) {
      const part = at <= homeDataMs ? 'beforeHomeData' : at <= homeDataMs + FIRST_TAPS_MS ? 'firstSeconds' : 'later'
      kb[part] += bytes / 1024
    }
    return { beforeHomeData: round(kb.beforeHomeData), firstSeconds: round(kb.firstSeconds), later: round(kb.later) }
  }
}

/** A cold launch on the slow network, then idle: what the service worker fetched when. */
async function measurePrecache(app: BenchApp): Promise<PrecacheKB> {
  const phone = await app.phone()
  try {
    await phone.page.addInitScript(homeDataProbe, HOME_DATA)
    await throttle(phone.page, 'throttled')
    const split = watchServiceWorker(phone.page)
    await phone.page.goto(`${phone.url}/?insets=44,34`)
    const homeDataMs = await homeDataDrawn(phone.page)
    // Idle until the service worker has kept every file of the app, the later ones too.
    await phone.page.evaluate(() => navigator.serviceWorker.ready)
    await phone.page.waitForFunction(
      async () => {
        const response = await fetch('/later.json')
        // A build that keeps everything as its worker installs has nothing more to fetch.
        if (!response.ok) return true
        const later = (await response.json()) as string[]
        const kept = await caches.open('norvela-code').then((cache) => cache.keys())
        return kept.length >= later.length
      },
      undefined,
      { timeout: 120_000, polling: 1000 },
    )
    return await split(homeDataMs)
  } finally {
    await phone.page.context().close()
  }
}

/** One launch to the home tab's data drawn: on a fresh phone (cold), or on one that has launched once before (warm). */
async function measureLaunch(app: BenchApp, profile: Profile, warm: boolean): Promise<{ homeDataMs: number; wire: WireBytes }> {
  const phone = await app.phone()
  try {
    await phone.page.addInitScript(homeDataProbe, HOME_DATA)
    if (warm) {
      await phone.openApp()
      await homeDataDrawn(phone.page)
      // Once its service worker is active, it has kept the launch's code, and it answers the next launch.
      await phone.page.evaluate(() => navigator.serviceWorker.ready)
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
async function measureOpens(app: BenchApp, profile: Profile): Promise<{ first: OpenMarks; later: OpenMarks[] }> {
  const phone = await app.phone()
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

export interface BrowserFigures {
  precacheKB: PrecacheKB
  launch: Record<string, { runs: number; homeDataMs: ReturnType<typeof spread>; wireKB: { js: number; css: number; jsGzip: number } }>
  goodsDetail: Record<string, { firstOpen: { drawnMs: number; beyondSlideMs: number }; laterOpens: { drawnMs: ReturnType<typeof spread>; beyondSlideMs: ReturnType<typeof spread> } }>
}

async function measureBrowser(app: BenchApp): Promise<BrowserFigures> {
  const figures: BrowserFigures = { precacheKB: await measurePrecache(app), launch: {}, goodsDetail: {} }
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
function baseline(): { browser?: BrowserFigures } {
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
  const precache = figures.precacheKB
  console.log(`\nthe service worker's own fetches, cold launch on the slow network: ${precache.beforeHomeData} KB before the home's data is drawn, ${precache.firstSeconds} KB in the ${FIRST_TAPS_MS / 1000} s after, ${precache.later} KB later`)
}

async function main(): Promise<void> {
  const only = process.env.NORVELA_BENCH_ONLY
  const before = baseline()
  const results: { when: string; chromium?: string; browser?: BrowserFigures; server?: ServerFigures } = { when: new Date().toISOString() }
  if (only !== 'server') {
    const app = await startBenchApp()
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
    reportServer(results.server)
  }
  reportTargets(results)
  const folder = join(REPO, 'bench', 'results')
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `bench-${results.when.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
  console.log(`\nwritten to ${file}`)
}

await main()
