// Benchmarks of the browser app, built and served by the stand-in server on
// loopback, in Chromium: launch time, window opening time and the JavaScript
// loaded at launch. Figures only; they are printed and kept in bench/results/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { REPO, startBrowserApp, type BrowserApp, type Phone } from '../e2e/harness'

const LAUNCH_RUNS = 7
const OPEN_RUNS = 7
/** What a person taps on the root window to open a window. */
const OPEN_BY_TAPPING = '请输入关键词搜索'
/** A window whose content frame has not come by the end of its animation and this much more has none. */
const CONTENT_FRAME_GRACE_MS = 1000

interface LaunchMarks {
  rootDrawn: number
  firstTabDrawn: number
}

interface OpenMarks {
  window: string
  animationMs: number
  /** From the tap to the window's layer appearing (its page loaded, the slide begins). */
  layer: number
  page: number
  contentFrame: number | null
}

/** Marks, in ms since navigation, the first frame in which the root window and its first tab are drawn. */
function launchProbe(): void {
  const marks: Partial<LaunchMarks> = {}
  ;(window as unknown as { benchLaunch: typeof marks }).benchLaunch = marks
  const mark = (name: keyof LaunchMarks) => {
    if (name in marks) return
    marks[name] = -1
    requestAnimationFrame(() => (marks[name] = performance.now()))
  }
  new MutationObserver(() => {
    if (document.querySelector('[data-win="root"] > .win__page > [data-page]')) mark('rootDrawn')
    if (document.querySelector('[data-win="root"] [data-group] .frame:not([data-hidden]) [data-page]')) mark('firstTabDrawn')
  }).observe(document, { childList: true, subtree: true })
}

/** Watches the next window to open, from the tap on; resolves its marks, in ms since the tap. */
function openProbe(grace: number): void {
  const result = new Promise<OpenMarks>((resolve) => {
    let tap = 0
    const marks: Partial<OpenMarks> = {}
    const at = (name: 'layer' | 'page' | 'contentFrame') => {
      if (name in marks) return
      marks[name] = -1
      requestAnimationFrame(() => (marks[name] = performance.now() - tap))
    }
    document.addEventListener('click', (event) => (tap = event.timeStamp), { capture: true, once: true })
    const observer = new MutationObserver(() => {
      const top = document.querySelector<HTMLElement>('[data-top]')
      if (!tap || !top || top.dataset.win === 'root') return
      if (!marks.window) {
        const timing = top.getAnimations()[0]?.effect?.getTiming()
        marks.window = top.dataset.win
        marks.animationMs = timing ? Number(timing.delay ?? 0) + Number(timing.duration ?? 0) : 0
        at('layer')
      }
      if (top.querySelector(':scope > .win__page > [data-page]')) at('page')
      if (top.querySelector(`[data-frame="${marks.window}_frame"] [data-page]`)) at('contentFrame')
    })
    observer.observe(document, { childList: true, subtree: true })
    const settle = setInterval(() => {
      const drawn = (name: 'page' | 'contentFrame') => (marks[name] ?? -1) >= 0
      const late = tap > 0 && performance.now() - tap > (marks.animationMs ?? 0) + grace
      if (!drawn('page') || (!drawn('contentFrame') && !late)) return
      clearInterval(settle)
      observer.disconnect()
      resolve({ contentFrame: null, ...marks } as OpenMarks)
    }, 20)
  })
  ;(window as unknown as { benchOpen: typeof result }).benchOpen = result
}

async function measureLaunch(app: BrowserApp): Promise<{ marks: LaunchMarks; scripts: Array<{ url: string; bytes: number; gzip: number }> }> {
  const phone = await app.phone()
  const scripts: Array<Promise<{ url: string; bytes: number; gzip: number }>> = []
  phone.page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return
    scripts.push(response.body().then((body) => ({ url: new URL(response.url()).pathname, bytes: body.length, gzip: gzipSync(body).length })))
  })
  await phone.page.addInitScript(launchProbe)
  await phone.openApp()
  const marks = await waitFor(phone.page, () => {
    const marks = (window as unknown as { benchLaunch: Partial<LaunchMarks> }).benchLaunch
    return (marks.rootDrawn ?? -1) >= 0 && (marks.firstTabDrawn ?? -1) >= 0 ? marks : null
  })
  const loaded = await Promise.all(scripts)
  await phone.page.context().close()
  return { marks: marks as LaunchMarks, scripts: loaded }
}

async function waitFor<T>(page: Page, probe: () => T | null): Promise<T> {
  return (await page.waitForFunction(probe, undefined, { timeout: 20_000 })).jsonValue() as Promise<T>
}

async function measureOpen(phone: Phone): Promise<OpenMarks> {
  await phone.page.evaluate(openProbe, CONTENT_FRAME_GRACE_MS)
  await phone.tap(OPEN_BY_TAPPING)
  const marks = await phone.page.evaluate(() => (window as unknown as { benchOpen: Promise<OpenMarks> }).benchOpen)
  await phone.seeWindow(marks.window)
  await phone.pressEscape()
  await phone.seeWindow('root')
  return marks
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
const spread = (values: number[]) => ({ median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) })
const round = (value: number) => Math.round(value * 10) / 10

async function main(): Promise<void> {
  const app = await startBrowserApp()
  try {
    const launches = []
    for (let run = 0; run < LAUNCH_RUNS; run++) launches.push(await measureLaunch(app))

    const phone = await app.phone()
    await phone.openApp()
    await phone.see('首页')
    const opens = []
    for (let run = 0; run < OPEN_RUNS; run++) opens.push(await measureOpen(phone))

    const scripts = launches[0]!.scripts
    const drawn = (open: OpenMarks) => open.contentFrame ?? open.page
    const results = {
      when: new Date().toISOString(),
      chromium: app.browser.version(),
      launch: {
        runs: LAUNCH_RUNS,
        rootDrawnMs: spread(launches.map((l) => l.marks.rootDrawn)),
        firstTabDrawnMs: spread(launches.map((l) => l.marks.firstTabDrawn)),
      },
      openWindow: {
        tapping: OPEN_BY_TAPPING,
        window: opens[0]!.window,
        hasContentFrame: opens[0]!.contentFrame !== null,
        animationMs: opens[0]!.animationMs,
        firstOpen: { drawnMs: round(drawn(opens[0]!)), beyondAnimationMs: round(drawn(opens[0]!) - opens[0]!.animationMs) },
        laterOpens: {
          runs: OPEN_RUNS - 1,
          tapToSlideMs: spread(opens.slice(1).map((o) => o.layer)),
          drawnMs: spread(opens.slice(1).map(drawn)),
          beyondAnimationMs: spread(opens.slice(1).map((o) => drawn(o) - o.animationMs)),
        },
      },
      launchJavaScript: {
        files: scripts.length,
        bytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
        gzipBytes: scripts.reduce((sum, s) => sum + s.gzip, 0),
        each: scripts,
      },
    }
    report(results)
    const folder = join(REPO, 'bench', 'results')
    mkdirSync(folder, { recursive: true })
    const file = join(folder, `bench-${results.when.replace(/[:.]/g, '-')}.json`)
    writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
    console.log(`\nwritten to ${file}`)
  } finally {
    await app.close()
  }
}

function report(results: {
  launch: { runs: number; rootDrawnMs: object; firstTabDrawnMs: object }
  openWindow: { window: string; hasContentFrame: boolean; animationMs: number; firstOpen: object; laterOpens: { drawnMs: object; beyondAnimationMs: object; tapToSlideMs: object } }
  launchJavaScript: { files: number; bytes: number; gzipBytes: number }
}): void {
  const { launch, openWindow, launchJavaScript } = results
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const drawnWhat = openWindow.hasContentFrame ? 'its content frame' : 'its page (it has no content frame)'
  console.log(`
launch (${launch.runs} cold loads), ms since navigation:
  root window drawn          ${JSON.stringify(launch.rootDrawnMs)}
  its first tab drawn        ${JSON.stringify(launch.firstTabDrawnMs)}
opening the window ${openWindow.window} (animation ${openWindow.animationMs} ms), ms since the tap, until ${drawnWhat} is drawn:
  first open                 ${JSON.stringify(openWindow.firstOpen)}
  later opens: tap to slide  ${JSON.stringify(openWindow.laterOpens.tapToSlideMs)}
               drawn         ${JSON.stringify(openWindow.laterOpens.drawnMs)}
               beyond anim.  ${JSON.stringify(openWindow.laterOpens.beyondAnimationMs)} (negative: drawn before the slide ends)
JavaScript loaded at launch: ${launchJavaScript.files} files, ${kb(launchJavaScript.bytes)}, gzip ${kb(launchJavaScript.gzipBytes)}`)
}

await main()
