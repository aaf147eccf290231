// One page's handle on the shell: the contract of `shell/shell.ts`, bound to
// the page so that every window and frame operation acts on its own window.
import type { PageShell } from '../shell'
import type { Host, HostPage } from './host'

/**
 * Called while the page is being started, before its instance is set. For a frame's page `win` is
 * the window holding the frame, so `closeWin` there closes that whole window.
 */
export function createPageShell(host: Host, page: HostPage): PageShell {
  const { platform } = host
  const win = page.win
  const timers = new Set<number>()

  const shell: PageShell = {
    context: page.context,
    isReady: () => page.alive,

    // The promise can be discarded because a transition catches and reports its own errors. The
    // page's path goes along as the base for relative addresses.
    openWin: (options) => void host.openWindow(options, page.context.pagePath),
    closeWin: () => void host.closeWindow(win),
    returnToWin: (name) => void host.returnToWindow(name),

    placeFrame: (options) => host.placeFrame(win, options, page.context.pagePath),
    removeFrame: (name) => host.removeFrame(win, name),
    updateFrame: (name, attr) => host.updateFrame(win, name, attr),
    openGroup: (options) => host.openGroup(win, options, page.context.pagePath),
    showGroupFrame: (name, index) => host.showGroupFrame(win, name, index),

    runCommand: (target, command, arg) => host.command(target, command, arg),
    broadcast: (name, payload) => host.broadcast(name, payload),
    listen: (name, listener) => host.listen(page, name, listener),

    storage: platform.storage,
    http: (request) => platform.http(request),

    alert: (msg, title) => platform.dialogs.alert(page, msg, title),
    confirm: (options) => platform.dialogs.confirm(page, options),
    toast: (options) => platform.dialogs.toast(page, options),
    showProgress: (options) => platform.dialogs.showProgress(page, options),
    hideProgress: () => platform.dialogs.hideProgress(page),
    styleStatusBar: (style) => platform.styleStatusBar(style),

    // Timers run on the page's queue and die with the page.
    setTimeout: (run, ms) => {
      const id = platform.timers.setTimeout(() => {
        // A fired id leaves the set, so the cleanup cancels only timers still waiting.
        timers.delete(id)
        // Queued rather than run directly: it waits its turn behind earlier tasks, is held until
        // the page has mounted, and is dropped if the page has closed.
        host.deliver(page, run)
      }, ms)
      timers.add(id)
      return id
    },
    clearTimeout: (id) => {
      timers.delete(id)
      platform.timers.clearTimeout(id)
    },

    modules: platform.modules,
  }

  // Runs when the page is disposed, just before its instance is.
  page.cleanups.push(() => timers.forEach((id) => platform.timers.clearTimeout(id)))
  return shell
}
