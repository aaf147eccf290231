// The browser-test harness: the stand-in server in process on a free loopback
// port, serving the built app; Debian's Chromium through playwright-core; and a
// phone-sized page with helpers that read like what a person does. The
// benchmarks use it too, so it does not depend on the test runner.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../server/app'
import type { Settings } from '../server/settings'

export const REPO = fileURLToPath(new URL('..', import.meta.url))
/** The built app the tests serve: ./dist, or NORVELA_E2E_WEB_ROOT to test a build of one's own without touching the shared one. */
export const WEB_ROOT = process.env.NORVELA_E2E_WEB_ROOT || join(REPO, 'dist')
export const OUTPUT_DIR = join(REPO, 'test-output')

/** The phone the tests hold: 375 × 812, and the insets of a phone with a notch and a home bar. */
export const VIEWPORT = { width: 375, height: 812 }
export const INSETS = '44,34'

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

export interface BrowserApp {
  url: string
  server: RunningServer
  browser: Browser
  /**
   * A fresh phone (its own storage) with the app not yet open; a wider viewport is a desktop.
   * Every screen it shows is checked for accessibility unless `checkAccessibility` is false (the benchmarks).
   */
  phone(viewport?: { width: number; height: number }, checkAccessibility?: boolean): Promise<Phone>
  /** The demo account's login record, from the server's own login, as the app stores it. */
  signIn(): Promise<Record<string, unknown>>
  /** Closes the browser and the server; fails when any page (or frame) broke the server's Content-Security-Policy. */
  close(): Promise<void>
}

/** The server with its seed in a fresh in-memory database, and a headless Chromium; `settings` changes the server's. */
export async function startBrowserApp(settings: Partial<Settings> = {}): Promise<BrowserApp> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium on PATH or at CHROMIUM_PATH (apt-get install -y chromium)')
  if (!existsSync(join(WEB_ROOT, 'index.html'))) throw new Error(`No built app in ${WEB_ROOT}: run vite build first`)
  const uploadDir = mkdtempSync(join(tmpdir(), 'norvela-e2e-uploads-'))
  const server = await startServer({
    db: ':memory:',
    seed: true,
    host: '127.0.0.1',
    port: 0,
    webRoot: settings.webRoot ?? WEB_ROOT,
    // A loaded test machine is no overloaded server: nothing is refused for load.
    settings: { logLevel: 'silent', uploadDir, maxEventLoopDelayMs: 0, ...settings },
  })
  // Playwright starts Chromium on a fresh profile folder of its own.
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS }).catch(async (error) => {
    await server.close()
    throw error
  })
  const cspViolations: string[] = []
  return {
    url: server.url,
    server,
    browser,
    async phone(viewport = VIEWPORT, checkAccessibility = true) {
      const context = await browser.newContext({ viewport })
      // tsx names functions through a helper of its own; functions handed to the page need it there too.
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
      return new Phone(await context.newPage(), server.url, cspViolations, checkAccessibility)
    },
    async signIn() {
      const { demoMobile, demoPassword } = server.app.settings
      const response = await fetch(`${server.url}/api/user/login`, {
        method: 'POST',
        body: new URLSearchParams({ type: 'pass', mobile: demoMobile, password: demoPassword }),
      })
      const envelope = await response.json()
      if (envelope.code != 1) throw new Error(`the demo login was refused: ${envelope.msg}`)
      return envelope.data.userinfo
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(uploadDir, { recursive: true, force: true })
      if (cspViolations.length > 0) throw new Error(`the pages broke the Content-Security-Policy:\n${[...new Set(cspViolations)].join('\n')}`)
    },
  }
}

/** What axe-core finds that fails a browser test: faults that keep a person out, not advice. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical'])

export class Phone {
  /** Uncaught errors of the page, the shell's own error reports and refusals of the Content-Security-Policy. */
  readonly errors: string[] = []
  private readonly windowsChecked = new Set<string>()

  constructor(
    readonly page: Page,
    readonly url: string,
    cspViolations: string[] = [],
    private readonly checkAccessibility = true,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      const text = message.text()
      if (text.startsWith('[norvela]')) this.errors.push(text)
      // Chromium reports every refusal of the policy, in the page and in its frames, as an error of the console.
      if (text.includes('Content Security Policy')) {
        this.errors.push(text)
        cspViolations.push(text)
      }
    })
  }

  /** Opens the app; with storage given, the app starts again over those stored values (a user record, a city…). */
  async openApp(storage: Record<string, unknown> = {}): Promise<void> {
    await this.page.goto(`${this.url}/?insets=${INSETS}`)
    await this.seeWindow('root')
    if (Object.keys(storage).length === 0) return
    await this.page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`norvela:${key}`, JSON.stringify(value))
    }, storage)
    await this.page.reload()
    await this.seeWindow('root')
  }

  /** The top window's layer. */
  top(): Locator {
    return this.page.locator('[data-top]')
  }

  async topWindow(): Promise<string | null> {
    return this.top().getAttribute('data-win', { timeout: 5_000 }).catch(() => null)
  }

  /** The named window is on top, and no window is still moving. */
  async seeWindow(name: string): Promise<void> {
    const settled = (expected: string) => {
      const top = document.querySelector('[data-top]')
      const layers = [...document.querySelectorAll('[data-win]')]
      return top?.getAttribute('data-win') === expected && layers.every((layer) => layer.getAnimations().length === 0)
    }
    try {
      await this.page.waitForFunction(settled, name, { timeout: 10_000 })
    } catch {
      throw new Error(`expected the window ${name} on top, found ${await this.topWindow()}`)
    }
    if (!this.windowsChecked.has(name)) {
      this.windowsChecked.add(name)
      await this.assertAccessible(`the window ${name}`)
    }
  }

  /**
   * axe-core over what the phone shows now (the top window and whatever lies over it);
   * a serious or critical violation fails the test with its rule and the elements it found.
   */
  async assertAccessible(where: string): Promise<void> {
    if (!this.checkAccessibility) return
    // Colours are judged as they rest, not halfway through a fade (spinners turn for ever and are let be).
    await this.page
      .waitForFunction(() => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity), null, { timeout: 1_000 })
      .catch(() => undefined)
    // In the page itself (no helper page opened per check), and not inside the
    // web pages an iframe shows: those are outside sites, not the app's screens.
    const { violations } = await new AxeBuilder({ page: this.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .exclude('iframe')
      // A toast fades in and out; at rest it is white on 70 % black, and a
      // check while it fades would judge a colour no one reads.
      .exclude('.van-toast')
      .setLegacyMode(true)
      .analyze()
    const blocking = violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    if (blocking.length === 0) return
    const lines = blocking.map(
      (violation) => `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map((node) => `    ${node.target.join(' ')}  ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join('\n')}`,
    )
    throw new Error(`accessibility faults on ${where}:\n${lines.join('\n')}`)
  }

  /** What a person sees with that text in the top window. */
  text(text: string): Locator {
    return this.top().getByText(text, { exact: true }).filter({ visible: true }).first()
  }

  async see(text: string): Promise<void> {
    await this.text(text).waitFor({ state: 'visible' })
  }

  async tap(text: string): Promise<void> {
    await this.text(text).click()
  }

  async seeToast(text: string): Promise<void> {
    await this.page.locator('.van-toast', { hasText: text }).filter({ visible: true }).first().waitFor()
  }

  /** The browser's back button. */
  async pressBack(): Promise<void> {
    await this.page.goBack()
  }

  async pressEscape(): Promise<void> {
    await this.page.keyboard.press('Escape')
  }

  /** The colour a person sees at a point of the phone: the first background painted there, from the element under it up. */
  async colourAt(x: number, y: number): Promise<string> {
    return this.page.evaluate(([x, y]) => {
      for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
      }
      return 'none'
    }, [x, y])
  }

  /** A picture of the phone as it is, into test-output/; what it shows is checked for accessibility too. */
  async screenshot(name: string): Promise<void> {
    mkdirSync(OUTPUT_DIR, { recursive: true })
    await this.page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) })
    await this.assertAccessible(`the screen ${name}`)
  }
}
