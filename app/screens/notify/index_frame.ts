// The signed-in user's notifications, newest first, page by page as the list
// is scrolled to its bottom. A tap marks the row read at once; a notification
// with a detail screen opens it, one without is shown in a sheet over the window.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import { getByteLen } from '../../core/helpers'
import { plainText } from '../../core/rich-text'

export interface UserNotify {
  id: number | string
  /** 0 while unread. */
  readtime: number | string
  /** 1: the row shows a snippet of the content. */
  status: number | string
  notify: {
    name: string
    /** "YYYY-MM-DD HH:MM:SS", local time. */
    createtime: string
    content: string
    /** 1: the notification has a detail screen. */
    status: number | string
  }
}

export const NOTIFY_URL = '/api/notify/index'
export const SNIPPET_LENGTH = 150
const DAY_MS = 86_400_000
/** What a row read on this screen shows until the list is opened again. */
const READ_HERE = 999

export const notifyShowUrl = (id: unknown) => `/api/notify/show/id/${id}`

/** "2026-12-23 10:00:00" as a local time, in ms. */
export function localTime(text: string): number {
  const [date = '', time = ''] = text.trim().split(/\s+/)
  const [y = 0, mo = 1, d = 1] = date.split('-').map(Number)
  const [h = 0, mi = 0, s = 0] = time.split(':').map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** The first row has a time header; another has one when the row above is more than 24 hours newer. */
export function hasTimeHeader(rows: UserNotify[], index: number): boolean {
  if (index === 0) return true
  return localTime(rows[index - 1]!.notify.createtime) - localTime(rows[index]!.notify.createtime) > DAY_MS
}

/** The first words of the content as text: the cut counts letters, never markup. */
export const snippet = (row: UserNotify) => getByteLen(plainText(row.notify.content), SNIPPET_LENGTH)

export default definePage((page) => {
  const url = typeof page.pageParam.url === 'string' && page.pageParam.url ? page.pageParam.url : NOTIFY_URL
  const state = reactive({
    user: page.getUser(),
    pageParam: page.pageParam,
  })
  const list = usePagedList<UserNotify>(page, { url, filter: { page: 1 }, nextAtBottom: true })

  function tap(row: UserNotify): void {
    if (Number(row.notify.status) === 1) {
      page.openWin({ url: './show.html', pageParam: { ...row } })
    } else {
      page.ajax(notifyShowUrl(row.id), () => page.broadcast('notify', {}))
      page.winCommand('swal.open', { type: 'notify', param: { row: { ...row.notify } } })
    }
    if (Number(row.readtime) === 0) row.readtime = READ_HERE
  }

  const isEmpty = () => list.state.list.current_page > 0 && list.state.list.data.length === 0

  list.replaceFilter({ page: 1 })

  return { state, list, tap, isEmpty, hasTimeHeader, snippet }
})
