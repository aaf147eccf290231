// The part of a phone shell that does not depend on where it draws: the window
// stack, frames and frame groups, the pages running in them, broadcast events,
// window commands and the per-page delivery queues. `shell/web` and
// `shell/memory` each give it a `Platform` (drawing, storage, HTTP, dialogs,
// timers, native modules) and get the whole contract of `shell/shell.ts`.
import type {
  Animation,
  CommandTarget,
  GroupFrame,
  KeyValueStore,
  Listener,
  NativeModules,
  OpenGroupOptions,
  FrameOptions,
  OpenWinOptions,
  PageContext,
  PageInstance,
  PageLoader,
  PageSource,
  Params,
  Insets,
  Size,
  ConfirmOptions,
  HttpReply,
  HttpRequest,
  ProgressOptions,
  ToastOptions,
} from '../shell'
import { ROOT_PAGE, regionSize, resolvePagePath } from '../shell'
import { createPageShell } from './page-shell'
import { missingPage } from './missing-page'

export interface Screen {
  width: number
  height: number
  insets: Insets
}

/** Where and how a shell draws. Every promise resolves when its animation is over. */
export interface Renderer {
  screen(): Screen
  openWindow(win: HostWindow, animation: Animation, delay: number): Promise<void>
  closeWindow(win: HostWindow, animated: boolean): Promise<void>
  /** Puts a page's view in its place (window layer or frame); null when the page has no view here. */
  mountPage(page: HostPage, source: PageSource): Element | null
  unmountPage(page: HostPage): void
  placeFrame(frame: HostFrame): void
  updateFrame(frame: HostFrame): void
  removeFrame(frame: HostFrame): void
  placeGroup(group: HostGroup): void
  showGroupFrame(group: HostGroup): void
  markTop(win: HostWindow | undefined): void
}

export interface Dialogs {
  alert(page: HostPage, msg: string, title?: string): Promise<void>
  confirm(page: HostPage, options: ConfirmOptions): Promise<number>
  toast(page: HostPage, options: ToastOptions): void
  showProgress(page: HostPage, options: ProgressOptions): void
  hideProgress(page: HostPage): void
}

export interface Timers {
  setTimeout(run: () => void, ms: number): number
  clearTimeout(id: number): void
}

export interface Platform {
  renderer: Renderer
  storage: KeyValueStore
  http(request: HttpRequest): Promise<HttpReply>
  dialogs: Dialogs
  timers: Timers
  /** Runs a task after the current code has finished (the delivery tick). */
  schedule(task: () => void): void
  /** Runs a task once the launch's own files and requests are done and the phone is idle. */
  whenIdle(task: () => void): void
  modules: NativeModules
  userAgent: string
  loadPage: PageLoader
  styleStatusBar(style: string): void
  /** The root window was closed: the app leaves. */
  exitApp(): void
  /** A listener or command of a page threw; the queue goes on. */
  reportError(error: unknown, where: string): void
}

export interface HostPage {
  id: number
  context: PageContext
  win: HostWindow
  /** The frame this page shows, when it is not the window's own page. */
  frame?: HostFrame
  instance?: PageInstance
  element: Element | null
  listeners: Map<string, Set<Listener>>
  queue: Array<() => void>
  draining: boolean
  alive: boolean
  started: boolean
  /** Run when the page closes. */
  cleanups: Array<() => void>
}

export interface HostFrame {
  name: string
  pagePath: string
  options: FrameOptions | (GroupFrame & { rect?: undefined })
  win: HostWindow
  group?: HostGroup
  hidden: boolean
  elasticOverscroll: boolean
  page: HostPage
  /** Its page's code was asked for. */
  loading?: boolean
}

export interface HostGroup {
  name: string
  options: OpenGroupOptions
  frames: HostFrame[]
  index: number
  win: HostWindow
}

export interface HostWindow {
  name: string
  pagePath: string
  pageParam: Params
  page: HostPage
  frames: Map<string, HostFrame>
  groups: Map<string, HostGroup>
  closed: boolean
}

export class Host {
  readonly windows: HostWindow[] = []
  private nextPageId = 1
  private navigation: Promise<void> = Promise.resolve()
  private transitions = 0
  private pendingOpens = new Set<string>()
  private frameLoads = new Set<Promise<void>>()

  constructor(readonly platform: Platform) {}

  get top(): HostWindow | undefined {
    return this.windows[this.windows.length - 1]
  }

  get busy(): boolean {
    return this.transitions > 0
  }

  /** No transition runs and no frame is loading. */
  get idle(): boolean {
    return this.transitions === 0 && this.frameLoads.size === 0
  }

  /** Resolves when every transition and frame load asked for so far is over. */
  async settled(): Promise<void> {
    await this.navigation
    while (this.frameLoads.size > 0) await Promise.allSettled([...this.frameLoads])
  }

  launch(pageParam: Params = {}): Promise<void> {
    return this.openWindow({ name: ROOT_PAGE, url: 'app://index.html', pageParam }, ROOT_PAGE)
  }

  // ---- windows --------------------------------------------------------------

  /** One transition at a time; a second open of a window already on its way is dropped. */
  openWindow(options: OpenWinOptions, fromPagePath: string): Promise<void> {
    const name = options.name
    if (this.pendingOpens.has(name)) return this.navigation
    this.pendingOpens.add(name)
    return this.transition(async () => {
      try {
        await this.doOpenWindow(options, fromPagePath)
      } finally {
        this.pendingOpens.delete(name)
      }
    })
  }

  closeWindow(win: HostWindow): Promise<void> {
    return this.transition(() => this.doCloseWindow(win, true))
  }

  /** Returns to a named window: every window above it closes; the top one animates. */
  returnToWindow(name: string): Promise<void> {
    return this.transition(async () => {
      const index = this.windows.findIndex((w) => w.name === name)
      if (index < 0) return
      const above = this.windows.slice(index + 1)
      for (const win of above.slice(0, -1)) await this.doCloseWindow(win, false)
      const last = above[above.length - 1]
      if (last) await this.doCloseWindow(last, true)
    })
  }

  /** The back key goes to the top window; presses during a transition are dropped. */
  backKey(): void {
    if (this.busy) return
    const top = this.top
    if (top) this.notify(top.page, 'keyback')
  }

  private transition(step: () => Promise<void>): Promise<void> {
    const run = async () => {
      this.transitions++
      try {
        await step()
      } catch (error) {
        this.platform.reportError(error, 'window transition')
      } finally {
        this.transitions--
      }
    }
    this.navigation = this.navigation.then(run, run)
    return this.navigation
  }

  private async doOpenWindow(options: OpenWinOptions, fromPagePath: string): Promise<void> {
    const pagePath = resolvePagePath(options.url, fromPagePath)
    const existing = this.windows.find((w) => w.name === options.name)
    // A window opened under the name of an open one replaces it, with fresh parameters.
    if (existing) await this.doCloseWindow(existing, false)
    const win: HostWindow = {
      name: options.name,
      pagePath,
      pageParam: { ...(options.pageParam ?? {}) },
      frames: new Map(),
      groups: new Map(),
      closed: false,
      page: undefined as unknown as HostPage,
    }
    const screen = this.platform.renderer.screen()
    win.page = this.createPage(win, pagePath, '', win.pageParam, { width: screen.width, height: screen.height })
    this.windows.push(win)
    const source = await this.loadSource(pagePath)
    if (win.closed) return
    const animation = options.animation ?? { kind: 'slide', duration: 300 }
    this.startPage(win.page, source)
    const shown = this.platform.renderer.openWindow(win, animation, options.delay ?? 0)
    this.mountPage(win.page, source)
    this.platform.renderer.markTop(this.top)
    await shown
  }

  private async doCloseWindow(win: HostWindow, animated: boolean): Promise<void> {
    const index = this.windows.indexOf(win)
    if (index < 0 || win.closed) return
    if (win.name === ROOT_PAGE && index === 0) {
      this.platform.exitApp()
      return
    }
    win.closed = true
    this.windows.splice(index, 1)
    this.platform.renderer.markTop(this.top)
    await this.platform.renderer.closeWindow(win, animated && index === this.windows.length)
    for (const frame of [...win.frames.values()]) this.disposeFrame(frame)
    for (const group of win.groups.values()) group.frames.forEach((f) => this.disposeFrame(f))
    win.groups.clear()
    this.disposePage(win.page)
  }

  findWindow(name: string): HostWindow | undefined {
    return this.windows.find((w) => w.name === name && !w.closed)
  }

  // ---- frames ---------------------------------------------------------------

  placeFrame(win: HostWindow, options: FrameOptions, fromPagePath: string): void {
    if (win.closed) return
    const old = win.frames.get(options.name)
    if (old) {
      // Opening an open frame again only updates its place and attributes.
      old.options = { ...old.options, ...options }
      old.hidden = Boolean(options.hidden)
      old.elasticOverscroll = options.elasticOverscroll
      this.platform.renderer.updateFrame(old)
      return
    }
    const frame = this.createFrame(win, options, fromPagePath)
    win.frames.set(frame.name, frame)
    this.platform.renderer.placeFrame(frame)
    this.loadFrame(frame)
  }

  removeFrame(win: HostWindow, name: string): void {
    const frame = win.frames.get(name)
    if (!frame) return
    win.frames.delete(name)
    this.disposeFrame(frame)
  }

  updateFrame(win: HostWindow, name: string, attr: { elasticOverscroll?: boolean; hidden?: boolean }): void {
    const frame = this.findFrame(win, name)
    if (!frame) return
    if (attr.elasticOverscroll !== undefined) frame.elasticOverscroll = attr.elasticOverscroll
    if (attr.hidden !== undefined) frame.hidden = attr.hidden
    this.platform.renderer.updateFrame(frame)
  }

  openGroup(win: HostWindow, options: OpenGroupOptions, fromPagePath: string): void {
    if (win.closed || win.groups.has(options.name)) return
    const group: HostGroup = { name: options.name, options, frames: [], index: options.index, win }
    group.frames = options.frames.map((f) => {
      const frame = this.createFrame(win, { ...f, rect: options.rect, elasticOverscroll: true }, fromPagePath)
      frame.group = group
      return frame
    })
    win.groups.set(group.name, group)
    this.platform.renderer.placeGroup(group)
    // The other frames' code and requests wait for the phone to be idle (or for the frame to be shown),
    // so that they do not compete with the shown frame's, nor a launch's.
    group.frames.forEach((frame, index) => (index === group.index ? this.loadFrame(frame) : this.platform.whenIdle(() => this.loadFrame(frame))))
  }

  showGroupFrame(win: HostWindow, name: string, index: number): void {
    const group = win.groups.get(name)
    if (!group || index < 0 || index >= group.frames.length) return
    group.index = index
    this.loadFrame(group.frames[index]!)
    this.platform.renderer.showGroupFrame(group)
  }

  findFrame(win: HostWindow, name: string): HostFrame | undefined {
    const frame = win.frames.get(name)
    if (frame) return frame
    for (const group of win.groups.values()) {
      const member = group.frames.find((f) => f.name === name)
      if (member) return member
    }
    return undefined
  }

  private createFrame(win: HostWindow, options: FrameOptions, fromPagePath: string): HostFrame {
    const pagePath = resolvePagePath(options.url, fromPagePath)
    const screen = this.platform.renderer.screen()
    const frame = {
      name: options.name,
      pagePath,
      options,
      win,
      hidden: Boolean(options.hidden),
      elasticOverscroll: options.elasticOverscroll,
    } as HostFrame
    frame.page = this.createPage(win, pagePath, options.name, { ...(options.pageParam ?? {}) }, regionSize(options.rect, screen), frame)
    return frame
  }

  private loadFrame(frame: HostFrame): void {
    if (frame.loading || !frame.page.alive) return
    frame.loading = true
    const load = (async () => {
      const source = await this.loadSource(frame.pagePath)
      if (!frame.page.alive) return
      this.startPage(frame.page, source)
      this.mountPage(frame.page, source)
    })()
    this.frameLoads.add(load)
    void load.finally(() => this.frameLoads.delete(load))
  }

  private disposeFrame(frame: HostFrame): void {
    this.platform.renderer.removeFrame(frame)
    this.disposePage(frame.page)
  }

  // ---- pages ----------------------------------------------------------------

  private createPage(
    win: HostWindow,
    pagePath: string,
    frameName: string,
    pageParam: Params,
    frameSize: Size,
    frame?: HostFrame,
  ): HostPage {
    const screen = this.platform.renderer.screen()
    return {
      id: this.nextPageId++,
      context: {
        pagePath,
        windowName: win.name,
        frameName,
        pageParam,
        windowSize: { width: screen.width, height: screen.height },
        frameSize,
        insets: { ...screen.insets },
        userAgent: this.platform.userAgent,
      },
      win,
      frame,
      element: null,
      listeners: new Map(),
      queue: [],
      draining: false,
      alive: true,
      started: false,
      cleanups: [],
    }
  }

  private async loadSource(pagePath: string): Promise<PageSource> {
    try {
      return (await this.platform.loadPage(pagePath)) ?? missingPage(pagePath)
    } catch (error) {
      this.platform.reportError(error, `loading ${pagePath}`)
      return missingPage(pagePath)
    }
  }

  private startPage(page: HostPage, source: PageSource): void {
    try {
      page.instance = source.program.start(createPageShell(this, page))
    } catch (error) {
      this.platform.reportError(error, `starting ${page.context.pagePath}`)
    }
  }

  private mountPage(page: HostPage, source: PageSource): void {
    if (!page.alive || !page.instance) return
    try {
      page.element = this.platform.renderer.mountPage(page, source)
      page.instance.mounted(page.element)
    } catch (error) {
      this.platform.reportError(error, `mounting ${page.context.pagePath}`)
    }
    page.started = true
    this.drain(page)
  }

  private disposePage(page: HostPage): void {
    if (!page.alive) return
    page.alive = false
    page.queue.length = 0
    page.listeners.clear()
    page.cleanups.forEach((cleanup) => cleanup())
    try {
      page.instance?.dispose()
    } catch (error) {
      this.platform.reportError(error, `closing ${page.context.pagePath}`)
    }
    this.platform.renderer.unmountPage(page)
    this.platform.dialogs.hideProgress(page)
  }

  /** Every live page, windows bottom to top, each window's page before its frames. */
  pages(): HostPage[] {
    const all: HostPage[] = []
    for (const win of this.windows) {
      if (win.closed) continue
      all.push(win.page)
      for (const group of win.groups.values()) group.frames.forEach((f) => all.push(f.page))
      for (const frame of win.frames.values()) all.push(frame.page)
    }
    return all.filter((p) => p.alive)
  }

  // ---- delivery -------------------------------------------------------------

  /** Queues a task on a page; tasks run after the current code, in order, one at a time. */
  deliver(page: HostPage, task: () => void): void {
    if (!page.alive) return
    page.queue.push(task)
    if (page.started) this.drain(page)
  }

  private drain(page: HostPage): void {
    if (page.draining || page.queue.length === 0) return
    page.draining = true
    this.platform.schedule(() => {
      while (page.alive && page.queue.length > 0) {
        const task = page.queue.shift()!
        try {
          task()
        } catch (error) {
          this.platform.reportError(error, page.context.pagePath)
        }
      }
      page.draining = false
    })
  }

  broadcast(name: string, payload: Params): void {
    for (const page of this.pages()) {
      if (!page.started) continue
      this.deliver(page, () => {
        for (const listener of [...(page.listeners.get(name) ?? [])]) listener(payload)
      })
    }
  }

  /** A notice of the shell itself (back key, bottom of page, keyboard) to one page. */
  notify(page: HostPage, name: string, payload: Params = {}): void {
    this.deliver(page, () => {
      for (const listener of [...(page.listeners.get(name) ?? [])]) listener(payload)
    })
  }

  command(target: CommandTarget, name: string, arg: unknown): void {
    const win = this.findWindow(target.win)
    if (!win) return
    const page = target.frame ? this.findFrame(win, target.frame)?.page : win.page
    if (!page) return
    this.deliver(page, () => page.instance?.command(name, arg))
  }

  listen(page: HostPage, name: string, listener: Listener): () => void {
    if (!page.alive) return () => {}
    let set = page.listeners.get(name)
    if (!set) page.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => page.listeners.get(name)?.delete(listener)
  }
}
