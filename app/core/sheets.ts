// Sheets a page lays over itself (a picker, the terms, a notice): while one
// shows, the back key closes it, the last shown first, before the window's
// popup or the window itself. The window holds the back key, so a frame tells
// its window when it has a sheet showing (`sheet.shown`, `sheet.hidden`) and
// the window hands a press on to it (`sheet.back`).
import { onScopeDispose, watch } from 'vue'
import type { Page } from './page'

export type Sheets = ReturnType<typeof createSheets>

export function createSheets(page: Page) {
  /** This page's own sheets showing, as the ways to close them, the last shown last. */
  const own: Array<() => void> = []
  /** On a window: its frames with a sheet showing, the last shown last. */
  const frames: string[] = []

  function tellWindow(shown: boolean): void {
    if (page.isFrame()) page.winCommand(shown ? 'sheet.shown' : 'sheet.hidden', { frame: page.frameName })
  }

  function add(close: () => void): void {
    own.push(close)
    if (own.length === 1) tellWindow(true)
  }

  function remove(close: () => void): void {
    const index = own.lastIndexOf(close)
    if (index < 0) return
    own.splice(index, 1)
    if (own.length === 0) tellWindow(false)
  }

  return {
    /** The back key closes the sheet by `close` while `shown()` says it shows. Call it in a page's setup. */
    holdWhile(shown: () => boolean, close: () => void): void {
      watch(shown, (showing) => (showing ? add(close) : remove(close)), { immediate: true, flush: 'sync' })
      // A page that goes with its sheet still showing lets its window know.
      onScopeDispose(() => remove(close))
    },
    /** A window's back press: true when a sheet, its own or a frame's, took it. */
    back(): boolean {
      const frame = frames.pop()
      if (frame !== undefined) {
        page.runCommand({ win: page.windowName, frame }, 'sheet.back', undefined)
        return true
      }
      const close = own[own.length - 1]
      if (!close) return false
      close()
      // A close that leaves the sheet showing still ends its turn.
      remove(close)
      // The window let go of this frame for the press; a sheet beneath is still there.
      if (own.length > 0) tellWindow(true)
      return true
    },
    frameShown(frame: string): void {
      if (!frames.includes(frame)) frames.push(frame)
    },
    frameHidden(frame: string): void {
      const index = frames.indexOf(frame)
      if (index >= 0) frames.splice(index, 1)
    },
  }
}
