// Paged lists: a filter record drives the requests, a change of filter
// restarts from page 1, the bottom of the page asks for the next page.
//
// Replies are matched to the request that asked for them, not to the filter
// at the time they arrive: a reply for a filter that is no longer current is
// dropped, and later pages are shown in page order whatever order they arrive in.
//
// A first page that fails with nothing shown yet says so in the list itself,
// with a retry; one that fails over a shown list (a refresh, another filter)
// keeps that list and its filter, so the person loses neither their place nor
// what they saw.
import { reactive } from 'vue'
import type { Params } from '../../shell/shell'
import { ajaxLoad, failureText, type AjaxFailure, type ApiResponse } from './request'
import type { Page } from './page'

export interface PagedList<T = any> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** A: every field; B: fields that are null left out; C: empty fields left out. */
export type QueryRule = 'all' | 'skipNull' | 'skipEmpty'
/** D: the loading indicator on page-1 requests; E: on every request. */
export type LoadingRule = 'none' | 'firstPage' | 'always'

export interface PagedListOptions {
  url: string
  filter: Params
  query?: QueryRule
  loading?: LoadingRule
  /** F: no reset rule; every change requests the filter as it stands. */
  resetOnChange?: boolean
  /** Load the next page when the page is scrolled to its bottom. */
  nextAtBottom?: boolean
  /** Sent without the login token: a list that is the same for everyone. */
  isPublic?: boolean
  /** Called after a reply was merged into the list. */
  onReply?: (reply: ApiResponse<PagedList>) => void
}

export function emptyList<T = any>(): PagedList<T> {
  return { total: 0, per_page: 0, current_page: 0, last_page: 0, data: [] }
}

function skipped(value: unknown, rule: QueryRule): boolean {
  if (rule === 'skipNull') return value === null || value === undefined
  if (rule === 'skipEmpty') return value === undefined || value === null || value === 0 || value === '' || value === false
  return false
}

export function listUrl(url: string, filter: Params, rule: QueryRule = 'all'): string {
  let address = url
  for (const [key, value] of Object.entries(filter)) {
    if (skipped(value, rule)) continue
    address += `${address.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(String(value))}`
  }
  return address
}

/** The filter without its page: replies for another one are stale. */
function filterKey(filter: Params): string {
  const { page: _page, ...rest } = filter
  return JSON.stringify(rest)
}

export function usePagedList<T = any>(page: Page, options: PagedListOptions) {
  const rule = options.query ?? 'all'
  const loadingRule = options.loading ?? 'none'
  const state = reactive({
    url: options.url,
    filter: { ...options.filter, page: options.filter.page ?? 1 } as Params,
    oldFilter: { page: 1 } as Params,
    list: emptyList() as PagedList<any>,
    loading: loadingRule !== 'none',
    /** Why the first page could not be shown ('' while nothing failed); the list offers a retry. */
    failed: '',
    /** A pull to refresh is on its way. */
    refreshing: false,
  })
  /** The filter of the list shown, to go back to when another one is refused. */
  let shownFilter: Params | null = null
  const inFlight = new Set<number>()
  const waiting = new Map<number, PagedList<T>>()
  // Bumped by every page-1 request: replies to requests made before it are stale.
  let generation = 0

  const currentPage = () => Number(state.filter.page)

  function requestListUrl(): string {
    return listUrl(state.url, state.filter, rule)
  }

  function filterChanged(): void {
    if (options.resetOnChange !== false && currentPage() === Number(state.oldFilter.page) && currentPage() !== 1) {
      state.filter.page = 1
      filterChanged()
      return
    }
    requestList()
  }

  function requestList(): void {
    const pageNo = currentPage()
    const indicator = loadingRule === 'always' || (loadingRule === 'firstPage' && pageNo === 1)
    if (indicator && !state.refreshing) state.loading = true
    state.oldFilter = { ...state.filter }
    if (pageNo === 1) {
      generation++
      inFlight.clear()
      waiting.clear()
    }
    inFlight.add(pageNo)
    const key = filterKey(state.filter)
    const asked = generation
    const settle = () => asked === generation && inFlight.delete(pageNo)
    const current = () => asked === generation && key === filterKey(state.filter)
    const handlers = [
      (reply: ApiResponse<PagedList<T>>) => {
        settle()
        if (!current()) return
        shownFilter = { ...state.filter, page: 1 }
        merge(pageNo, reply.data)
        options.onReply?.(reply)
      },
      (reply: ApiResponse) => {
        settle()
        if (current()) failedPage(pageNo, String(reply.msg ?? ''))
      },
      (failure: AjaxFailure) => {
        settle()
        if (current()) failedPage(pageNo, failureText(failure))
      },
    ] as const
    ajaxLoad(page.ajax, requestListUrl(), handlers, options.isPublic ?? false)
  }

  function failedPage(pageNo: number, reason: string): void {
    state.loading = false
    state.refreshing = false
    if (pageNo !== 1) {
      void page.alert(reason)
      return
    }
    if (Number(state.list.current_page) === 0) {
      state.failed = reason
      return
    }
    if (shownFilter) {
      state.filter = { ...shownFilter }
      state.oldFilter = { ...shownFilter }
    }
    void page.alert(reason)
  }

  function merge(pageNo: number, reply: PagedList<T>): void {
    state.failed = ''
    state.refreshing = false
    if (pageNo === 1) {
      state.list = { ...reply, data: [...(reply.data ?? [])] }
      waiting.clear()
    } else if (pageNo > Number(state.list.current_page)) {
      waiting.set(pageNo, reply)
    }
    // Later pages join only after the page before them.
    let next = waiting.get(Number(state.list.current_page) + 1)
    while (next) {
      waiting.delete(Number(next.current_page))
      state.list = { ...next, data: [...state.list.data, ...(next.data ?? [])] }
      next = waiting.get(Number(state.list.current_page) + 1)
    }
    state.loading = false
  }

  /** Sets filter fields; setting a field to the value it holds is no change. */
  function setFilter(patch: Params): void {
    const changed = Object.entries(patch).filter(([key, value]) => state.filter[key] !== value)
    if (changed.length === 0) return
    for (const [key, value] of changed) state.filter[key] = value
    filterChanged()
  }

  /** Assigns a whole new filter record: always a change, even when equal. */
  function replaceFilter(filter: Params): void {
    state.filter = { ...filter }
    filterChanged()
  }

  function requestNext(): void {
    const received = Number(state.list.current_page)
    const last = Number(state.list.last_page)
    if (received >= last) return
    // The first page after the shown ones that nobody is waiting for yet.
    let next = received + 1
    while (inFlight.has(next) || waiting.has(next)) next++
    if (next > last) return
    state.filter.page = next
    requestList()
  }

  /** Page 1 of the filter shown, asked again (a retry, a pull to refresh). */
  function reload(): void {
    state.failed = ''
    state.filter.page = 1
    requestList()
  }

  /** A pull to refresh: page 1 again, the list shown until it comes. */
  function refresh(): void {
    state.refreshing = true
    reload()
  }

  if (options.nextAtBottom) page.on('scrolltobottom', requestNext)

  return { state, requestList, requestNext, requestListUrl, setFilter, replaceFilter, reload, refresh }
}
