// The loads a screen makes when it opens (those that are not a paged list).
// While nothing has come yet, a failure is said on the screen itself with a
// retry, instead of one alert per request; once something is shown, a reload
// that fails (a pull to refresh) keeps what is shown and says why once.
import { reactive } from 'vue'
import type { Page } from './page'
import { ajaxLoad, failureText, type AjaxFailure, type ApiResponse } from './request'

/** One load: its address, what to do with the reply, and whether it goes without the login token. */
export type LoadGet = (url: string, success: (reply: ApiResponse) => void, isPublic?: boolean) => void

export function useScreenLoad(page: Page, load: (get: LoadGet) => void) {
  const state = reactive({
    /** Why the screen could not be shown ('' while nothing failed). */
    failed: '',
    refreshing: false,
  })
  let shown = false
  let waiting = 0

  function settle(): void {
    waiting--
    if (waiting === 0) state.refreshing = false
  }

  function fail(reason: string): void {
    settle()
    if (shown) void page.alert(reason)
    else state.failed = reason
  }

  const get: LoadGet = (url, success, isPublic = false) => {
    waiting++
    const handlers = [
      (reply: ApiResponse) => {
        shown = true
        state.failed = ''
        settle()
        success(reply)
      },
      (reply: ApiResponse) => fail(String(reply.msg ?? '')),
      (failure: AjaxFailure) => fail(failureText(failure)),
    ] as const
    ajaxLoad(page.ajax, url, handlers, isPublic)
  }

  /** Everything asked again (the retry). */
  function reload(): void {
    state.failed = ''
    load(get)
  }

  /** A pull to refresh: what is shown stays until the fresh copies come. */
  function refresh(): void {
    state.refreshing = true
    reload()
  }

  load(get)
  return { state, reload, refresh }
}
