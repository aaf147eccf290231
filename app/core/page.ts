// A page's runtime and its start-up. Every window, frame and popup frame is a
// page: a model (rules and state, no DOM) and a view bound to it. `definePage`
// turns a model's setup into what the shell runs.
import { effectScope, reactive, shallowRef } from 'vue'
import type { CommandTarget, OpenWinOptions, PageContext, PageInstance, PageProgram, PageShell, Params } from '../../shell/shell'
import { builtInConfig, createRequests, type Config, type RequestOps } from './request'
import { createSession, receiveUser, type SessionOps, type UserInfo } from './session'
import { backRule, computeNamespace, frameGroupOptions, frameOptions, getWinNameClean, measure, scree, wireTaps, winOptions, type Metrics } from './navigation'
import { createSwal, type Swal } from './swal'
import { createSheets, type Sheets } from './sheets'
import { closeImages, IMAGES_STATUS_KEY } from './device'
import { CORE_COMMANDS, type CommandName, type EventName, type EventPayload, type SwalArgs, type WindowCommands } from './events'

export interface Page extends RequestOps, SessionOps {
  readonly shell: PageShell
  readonly ctx: PageContext
  readonly pageParam: Params
  readonly windowName: string
  readonly frameName: string
  /** This page's copy of the configuration. */
  readonly config: Config
  /** This page's copy of the signed-in user, false when nobody is. */
  readonly user: UserInfo | false
  /** The window's popup controller; null on frames. */
  readonly swal: Swal | null
  /** The sheets the page lays over itself, which the back key closes first. */
  readonly sheets: Sheets
  /** Header, navigation bar and footer heights, measured once the view is up. */
  readonly metrics: Metrics
  readonly disposed: boolean
  isFrame(): boolean

  openWin(options: Partial<OpenWinOptions>): void
  closeWin(name?: string): void
  computeNamespace(address: string): string
  getWinNameClean(name?: string): string
  readyFrame(name?: string, options?: Params, url?: string): void
  readyFrameGroup(pages?: string[], frameOptions?: Params, groupOptions?: Params): void

  broadcast<K extends EventName>(name: K, payload: EventPayload<K>): void
  on<K extends EventName>(name: K, listener: (payload: EventPayload<K>) => void): () => void
  runCommand<K extends CommandName>(target: CommandTarget, command: K, arg: WindowCommands[K]): void
  /** A command to this page's own window. */
  winCommand<K extends CommandName>(command: K, arg: WindowCommands[K]): void
  /** A command to the own window's content frame. */
  frameCommand<K extends CommandName>(command: K, arg: WindowCommands[K]): void

  alert(msg: string, title?: string): Promise<void>
  /** Asks with "确定" and "取消"; true when the person chose "确定". */
  confirm(msg: string, title?: string): Promise<boolean>
  toast(msg: string): void
  /** A form check's result: true goes on; a message is shown as a toast and stops. */
  formToast(result: true | false | string): boolean

  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void

  setTimeout(run: () => void, ms: number): number
  clearTimeout(id: number): void
  /** Runs once the view is in the document and measured (at once when it already is). */
  afterLayout(run: () => void): void
  /** A finger on a carousel: the frame stops bouncing, so that a swipe moves only the carousel. */
  holdBounce(held: boolean): void
}

export type PageModel<D> = D extends PageDefinition<infer M> ? M & { page: Page } : never

export interface PageDefinition<M extends object> extends PageProgram {
  setup: (page: Page) => M
}

function readStorage(shell: PageShell, key: string): unknown {
  const text = shell.storage.read(key)
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function createPage(shell: PageShell): { page: Page; laidOut: (root: Element | null) => void; dispose: () => void } {
  const ctx = shell.context
  const isWindow = ctx.frameName === ''
  const config = reactive(builtInConfig()) as Config
  const userCopy = shallowRef<UserInfo | false>(false)
  const metrics = reactive<Metrics>({ header: 0, nav: 0, footer: 0 })
  const removals: Array<() => void> = []
  const afterLayout: Array<() => void> = []
  let laidOut = false
  let disposed = false

  const page = {
    shell,
    ctx,
    pageParam: ctx.pageParam,
    windowName: ctx.windowName,
    frameName: ctx.frameName,
    config,
    get user() {
      return userCopy.value
    },
    swal: null as Swal | null,
    metrics,
    get disposed() {
      return disposed
    },
    isFrame: () => !isWindow,

    openWin: (options: Partial<OpenWinOptions>) => shell.openWin(winOptions(options, ctx.windowName)),
    closeWin: (name?: string) => (name ? shell.returnToWin(name) : shell.closeWin()),
    computeNamespace: (address: string) => computeNamespace(address, ctx.windowName),
    getWinNameClean: (name?: string) => getWinNameClean(name ?? ctx.windowName),
    readyFrame: (name?: string, options?: Params, url?: string) =>
      page.afterLayout(() => shell.placeFrame(frameOptions(page, name, options, url))),
    readyFrameGroup: (pages?: string[], frames?: Params, group?: Params) =>
      page.afterLayout(() => shell.openGroup(frameGroupOptions(page, pages, frames, group))),

    broadcast: (name: string, payload: object) => shell.broadcast(name, payload as Params),
    on: (name: string, listener: (payload: any) => void) => {
      const remove = shell.listen(name, listener)
      removals.push(remove)
      return remove
    },
    // Commands wait for the layout like frames do, so that a command to a frame
    // opened just before it reaches that frame.
    runCommand: (target: CommandTarget, command: string, arg: unknown) =>
      page.afterLayout(() => shell.runCommand(target, command, arg)),
    winCommand: (command: string, arg: unknown) => page.runCommand({ win: ctx.windowName }, command as never, arg as never),
    frameCommand: (command: string, arg: unknown) =>
      page.runCommand({ win: ctx.windowName, frame: `${getWinNameClean(ctx.windowName)}_frame` }, command as never, arg as never),

    alert: (msg: string, title?: string) => shell.alert(msg, title),
    confirm: async (msg: string, title?: string) => (await shell.confirm({ title, msg, buttons: ['确定', '取消'] })) === 1,
    toast: (msg: string) => shell.toast({ msg, duration: 2000 }),
    formToast: (result: true | false | string) => {
      if (result === true || result === false) return result
      shell.toast({ msg: result, duration: 2000 })
      return false
    },

    getStorage: (key: string) => readStorage(shell, key),
    setStorage: (key: string, value: unknown) => shell.storage.write(key, JSON.stringify(value)),
    removeStorage: (key: string) => shell.storage.remove(key),

    setTimeout: (run: () => void, ms: number) => shell.setTimeout(run, ms),
    clearTimeout: (id: number) => shell.clearTimeout(id),
    afterLayout: (run: () => void) => (laidOut ? run() : afterLayout.push(run)),
    holdBounce: (held: boolean) => shell.updateFrame(ctx.frameName, { elasticOverscroll: !held }),
  } as unknown as Page

  Object.assign(page, createRequests(page), createSession(page))
  if (isWindow) (page as { swal: Swal | null }).swal = createSwal(page)
  ;(page as { sheets: Sheets }).sheets = createSheets(page)

  // The start-up every page runs before its own.
  page.initConfig()
  page.on('_user', ({ user }) => receiveUser(page, user, (u) => (userCopy.value = u)))
  if (isWindow) page.on('keyback', () => backRule(page))
  page.on('_close_images', () => closeImages(page))
  userCopy.value = page.getUser()
  if (isWindow && ctx.windowName === 'root') page.setStorage(IMAGES_STATUS_KEY, 0)

  return {
    page,
    laidOut(root) {
      if (root) {
        scree(root, ctx.insets.top, ctx.insets.bottom)
        Object.assign(metrics, measure(root))
      }
      laidOut = true
      afterLayout.splice(0).forEach((run) => run())
    },
    dispose() {
      disposed = true
      removals.splice(0).forEach((remove) => remove())
    },
  }
}

/** Turns a model's setup into a page the shell can run. */
export function definePage<M extends object>(setup: (page: Page) => M): PageDefinition<M> {
  return {
    setup,
    start(shell: PageShell): PageInstance {
      const scope = effectScope(true)
      const { page, laidOut, dispose } = createPage(shell)
      const model = scope.run(() => setup(page))! as M & { page: Page }
      model.page = page
      let untap: () => void = () => {}

      const named = (name: string) => {
        const operation = (model as Record<string, unknown>)[name]
        return typeof operation === 'function' ? (operation as (arg: unknown) => unknown) : null
      }

      return {
        model,
        mounted(root) {
          if (root) untap = wireTaps(root, page, (name, arg) => named(name)?.(arg))
          laidOut(root)
        },
        command(name, arg) {
          if ((CORE_COMMANDS as readonly string[]).includes(name)) runCoreCommand(page, name, arg)
          else named(name)?.(arg)
        },
        dispose() {
          untap()
          dispose()
          scope.stop()
        },
      }
    },
  }
}

function runCoreCommand(page: Page, name: string, arg: unknown): void {
  const swal = page.swal
  const args = (arg ?? {}) as SwalArgs
  if (name === 'closeWin') page.closeWin()
  else if (name === 'sheet.shown') page.sheets.frameShown((arg as WindowCommands['sheet.shown']).frame)
  else if (name === 'sheet.hidden') page.sheets.frameHidden((arg as WindowCommands['sheet.hidden']).frame)
  else if (name === 'sheet.back') page.sheets.back()
  else if (!swal) return
  else if (name === 'swal.toggle') swal.toggle(args.type, args.param, args.options)
  else if (name === 'swal.open') swal.open(args.type, args.param, args.options)
  else if (name === 'swal.close') swal.close()
}
