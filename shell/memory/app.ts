// The test shell: the whole shell contract in process, deterministic. Delivery
// runs when the test flushes, timers when it advances the clock, dialogs are
// recorded (confirms wait for the test's answer), native modules do what the
// test scripted, and HTTP goes to a route table or to the real server.
import type { ConfirmOptions, HttpReply, HttpRequest, PageLoader, PageProgram, PageSource, Params, ProgressOptions } from '../shell'
import { Host, type HostPage, type HostWindow, type Platform, type Screen } from '../host/host'
import { memoryRenderer } from './renderer'
import { defaultScript, emptyLog, scriptedModules, type ModuleLog, type ModuleScript } from './modules'
import { injectClient, routeTableClient, type InjectTarget, type PickedFile, type RouteTable } from './http'
import { loadPage as appPages } from '../../app/pages'

export interface MemoryAppOptions {
  routes?: RouteTable
  server?: InjectTarget
  /** Mount the views in the test document (the test file runs under jsdom). */
  dom?: boolean
  screen?: Partial<Screen>
  userAgent?: string
  /** Storage filled before launch; values are stored as JSON text. */
  storage?: Record<string, unknown>
  loadPage?: PageLoader
}

export interface Dialog {
  page: string
  msg: string
  title?: string
}

interface PendingConfirm extends Dialog {
  buttons: string[]
  answer: (index: number) => void
}

interface Timer {
  id: number
  at: number
  run: () => void
}

export const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36'
export const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

export class MemoryApp {
  readonly host: Host
  readonly storage = new Map<string, string>()
  readonly alerts: Dialog[] = []
  readonly toasts: Dialog[] = []
  readonly confirms: PendingConfirm[] = []
  /** The progress dialog of each page while it shows. */
  readonly progress = new Map<string, ProgressOptions>()
  readonly requests: HttpRequest[] = []
  readonly script: ModuleScript = defaultScript()
  readonly log: ModuleLog = emptyLog()
  readonly files = new Map<string, PickedFile>()
  /** With the DOM: the element holding this app's windows. */
  readonly container: HTMLElement | null
  statusBarStyle = ''
  exited = false
  errors: Array<{ error: unknown; where: string }> = []
  now = 0

  private tasks: Array<() => void> = []
  /** Run once nothing else is left to do: no task, no request, no timer due. */
  private idleTasks: Array<() => void> = []
  private pending = new Set<Promise<unknown>>()
  private timers: Timer[] = []
  private nextTimer = 1

  constructor(options: MemoryAppOptions = {}) {
    const screen: Screen = { width: 375, height: 812, insets: { top: 44, bottom: 34, left: 0, right: 0 }, ...options.screen }
    for (const [key, value] of Object.entries(options.storage ?? {})) this.storage.set(key, JSON.stringify(value))
    const http = options.server
      ? injectClient(options.server, this.files)
      : routeTableClient(options.routes ?? {})
    const { renderer, container } = memoryRenderer(screen, Boolean(options.dom))
    this.container = container
    const platform: Platform = {
      renderer,
      storage: {
        read: (key) => this.storage.get(key) ?? null,
        write: (key, value) => void this.storage.set(key, value),
        remove: (key) => void this.storage.delete(key),
      },
      http: (request) => this.track(this.send(http, request)),
      dialogs: {
        alert: async (page, msg, title) => void this.alerts.push({ page: name(page), msg, title }),
        confirm: (page, confirm: ConfirmOptions) =>
          new Promise<number>((answer) =>
            this.confirms.push({ page: name(page), msg: confirm.msg, title: confirm.title, buttons: confirm.buttons, answer }),
          ),
        toast: (page, toast) => void this.toasts.push({ page: name(page), msg: toast.msg }),
        showProgress: (page, progress) => void this.progress.set(name(page), progress),
        hideProgress: (page) => void this.progress.delete(name(page)),
      },
      timers: {
        setTimeout: (run, ms) => {
          const id = this.nextTimer++
          this.timers.push({ id, at: this.now + Math.max(0, ms), run })
          return id
        },
        clearTimeout: (id) => void (this.timers = this.timers.filter((t) => t.id !== id)),
      },
      schedule: (task) => void this.tasks.push(task),
      whenIdle: (task) => void this.idleTasks.push(task),
      // The payment sheets talk to the provider sandbox, not the app: their requests are not in `requests`.
      modules: scriptedModules(this.script, this.log, (request) =>
        this.track(http(request).catch((error): HttpReply => ({ ok: false, statusCode: 0, msg: String(error) }))),
      ),
      userAgent: options.userAgent ?? ANDROID_AGENT,
      loadPage: options.loadPage ?? appPages,
      styleStatusBar: (style) => void (this.statusBarStyle = style),
      exitApp: () => void (this.exited = true),
      reportError: (error, where) => void this.errors.push({ error, where }),
    }
    this.host = new Host(platform)
  }

  private async send(http: (r: HttpRequest) => Promise<HttpReply>, request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request)
    try {
      return await http(request)
    } catch (error) {
      return { ok: false, statusCode: 0, msg: error instanceof Error ? error.message : String(error) }
    }
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise)
    void promise.finally(() => this.pending.delete(promise))
    return promise
  }

  // ---- time and delivery ----------------------------------------------------

  /** Runs everything that is due now: deliveries, replies, transitions. */
  async flush(): Promise<void> {
    for (let round = 0; round < 10_000; round++) {
      if (this.tasks.length > 0) {
        this.tasks.splice(0).forEach((task) => task())
        continue
      }
      if (this.pending.size > 0) {
        await Promise.allSettled([...this.pending])
        continue
      }
      await this.host.settled()
      await new Promise((resolve) => setImmediate(resolve))
      const due = this.timers.filter((t) => t.at <= this.now)
      if (due.length > 0) {
        this.runTimers(due)
        continue
      }
      if (this.tasks.length > 0 || this.pending.size > 0 || !this.host.idle) continue
      if (this.idleTasks.length === 0) return
      this.idleTasks.splice(0).forEach((task) => task())
    }
    throw new Error('the app never settles')
  }

  private runTimers(due: Timer[]): void {
    const ids = new Set(due.map((t) => t.id))
    this.timers = this.timers.filter((t) => !ids.has(t.id))
    due.sort((a, b) => a.at - b.at || a.id - b.id).forEach((t) => t.run())
  }

  /** Moves the clock on, running each timer at its time. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms
    await this.flush()
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!next) break
      this.now = next.at
      this.runTimers([next])
      await this.flush()
    }
    this.now = end
    await this.flush()
  }

  // ---- what a person does ----------------------------------------------------

  async launch(pageParam: Params = {}): Promise<this> {
    await this.host.launch(pageParam)
    await this.flush()
    return this
  }

  get windows(): string[] {
    return this.host.windows.map((w) => w.name)
  }

  get top(): HostWindow {
    const top = this.host.top
    if (!top) throw new Error('no window is open')
    return top
  }

  /** A live page by page path, frame name or window name; the topmost match wins. */
  pageOf(key: string): HostPage {
    const pages = this.host.pages().reverse()
    const found = pages.find((p) => p.context.pagePath === key || p.context.frameName === key) ??
      pages.find((p) => p.context.windowName === key && p.context.frameName === '')
    if (!found) throw new Error(`no open page ${key}; open: ${pages.map((p) => p.context.pagePath).join(', ')}`)
    return found
  }

  model<M = any>(key: string): M {
    const instance = this.pageOf(key).instance
    if (!instance) throw new Error(`page ${key} did not start`)
    return instance.model as M
  }

  isOpen(key: string): boolean {
    return this.host.pages().some((p) => p.context.pagePath === key || p.context.frameName === key)
  }

  async back(): Promise<void> {
    this.host.backKey()
    await this.flush()
  }

  async scrollToBottom(key: string): Promise<void> {
    this.host.notify(this.pageOf(key), 'scrolltobottom')
    await this.flush()
  }

  async keyboard(key: string, shown: boolean): Promise<void> {
    this.host.notify(this.pageOf(key), shown ? 'keyboardShown' : 'keyboardHidden')
    await this.flush()
  }

  /** Answers the oldest open confirm dialog with the button at `index` (from 1). */
  async answer(index: number): Promise<Dialog> {
    const confirm = this.confirms.shift()
    if (!confirm) throw new Error('no confirm dialog is open')
    confirm.answer(index)
    await this.flush()
    return confirm
  }

  /** Taps the element of the top window whose own text is `text` (or that matches a CSS selector). */
  async tap(textOrSelector: string): Promise<void> {
    const element = this.find(textOrSelector)
    if (!element) throw new Error(`nothing to tap: ${textOrSelector}\n${this.text()}`)
    ;(element as HTMLElement).click()
    await this.flush()
  }

  find(textOrSelector: string): Element | null {
    const layer = this.container?.querySelector('[data-top]')
    if (!layer) return null
    if (/^[.#[]/.test(textOrSelector)) return visible(layer.querySelectorAll(textOrSelector))[0] ?? null
    const matches = visible(layer.querySelectorAll('*')).filter((el) => el.textContent?.trim() === textOrSelector)
    return matches[matches.length - 1] ?? null
  }

  /** The text a person sees in the top window. */
  text(): string {
    const layer = this.container?.querySelector('[data-top]')
    if (!layer) return ''
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
    const parts: string[] = []
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement && isShown(node.parentElement)) parts.push(node.textContent ?? '')
    }
    return parts.join(' ').replace(/\s+/g, ' ').trim()
  }

  addFile(path: string, file: PickedFile): void {
    this.files.set(path, file)
  }

  lastAlert(): string | undefined {
    return this.alerts[this.alerts.length - 1]?.msg
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.msg
  }
}

function name(page: HostPage): string {
  return page.context.frameName || page.context.windowName
}

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden || (node as HTMLElement).style?.display === 'none') return false
  }
  return true
}

function visible(elements: Iterable<Element>): Element[] {
  return [...elements].filter(isShown)
}

export async function launchApp(options: MemoryAppOptions = {}): Promise<MemoryApp> {
  return new MemoryApp(options).launch()
}

/** A page loader over pages written in a test: page path → program, or program and view. */
export function pageTable(pages: Record<string, PageProgram | PageSource>): PageLoader {
  return async (pagePath) => {
    const page = pages[pagePath]
    if (!page) return null
    return 'program' in page ? page : { program: page }
  }
}

/** Launches an app whose root window is the given page. */
export async function launchPage(program: PageProgram | PageSource, options: MemoryAppOptions = {}): Promise<MemoryApp> {
  return launchApp({ ...options, loadPage: options.loadPage ?? pageTable({ root: program }) })
}
