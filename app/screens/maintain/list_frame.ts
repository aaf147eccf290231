// The bookings of one state. "可预约" is made on the phone from the session's
// remaining visits, one entry each, without a request; the other states are
// the server's, page by page. Each entry shows what its tab's state allows:
// book, cancel, confirm the finished service or evaluate it.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList, type PagedList } from '../../core/paged-list'
import { isRecord } from '../../core/request'
import type { UserInfo } from '../../core/session'
import type { SiteInfo } from '../swal/site_swal'

type Id = number | string

export interface MaintainMaster {
  id?: Id
  nickname?: string
  avatar?: string
}

export interface MaintainComment {
  id?: Id
  content?: string
  images?: string
}

export interface MaintainMake {
  id: Id
  no: string
  /** 0 a remaining visit (made here), 1 booked, 2 booked (set by the server), 3 in service, 4 to evaluate, 5 completed, 6 cancelled. */
  status: Id
  status_text: string
  name: string
  info: Partial<SiteInfo> | null
  remark: string
  createtime: string
  /** The time the user asked for ('' for none). */
  maketime?: string
  maste: MaintainMaster | null
  /** Seconds since 1970 when the master finished; 0 until then. */
  endtime: number | string
  start_images: string
  end_images: string
  master_end_remark: string
  user_comment: MaintainComment | null
  master_comment: MaintainComment | null
  /** Why the shop cancelled the visit; '' when the user did, or it is not cancelled. */
  cancel_reason?: string
  [field: string]: unknown
}

export type EntryButton = '立即预约' | '取消订单' | '确认订单' | '去评价'

/** What an entry shows under its counts line, by the state of its tab. */
export interface EntryPart {
  /** The master's avatar is shown. */
  avatar: boolean
  text: string
  button: EntryButton | null
}

export const BOOKING_URL = '/api/maintain_make/add'
/** Tab positions the list selects after its own actions. */
export const TAB = { booked: 1, toEvaluate: 3, completed: 4, cancelled: 5 } as const

export function hasMaster(entry: Pick<MaintainMake, 'maste'>): boolean {
  return isRecord(entry.maste) && Boolean(entry.maste.id)
}

export function hasFinished(entry: Pick<MaintainMake, 'endtime'>): boolean {
  return Number(entry.endtime) > 0
}

/** "张师傅 4.9 完成服务": the master, then the local day of `endtime` as month.day without leading zeros. */
export function completionText(entry: Pick<MaintainMake, 'maste' | 'endtime'>): string {
  const day = new Date(Number(entry.endtime) * 1000)
  return `${entry.maste?.nickname ?? ''}师傅 ${day.getMonth() + 1}.${day.getDate()} 完成服务`
}

export function entryPart(tabStatus: number, entry: MaintainMake): EntryPart {
  const nickname = entry.maste?.nickname ?? ''
  switch (tabStatus) {
    case 0:
      return { avatar: false, text: '可预约师傅为您服务', button: '立即预约' }
    case 1:
      return hasMaster(entry)
        ? { avatar: true, text: `${nickname}师傅为您服务中`, button: '取消订单' }
        : { avatar: false, text: '等待师傅服务', button: '取消订单' }
    case 3:
      return { avatar: true, text: `${nickname}师傅为您服务中`, button: hasFinished(entry) ? '确认订单' : null }
    case 4:
      return { avatar: true, text: completionText(entry), button: '去评价' }
    case 5:
      return { avatar: true, text: completionText(entry), button: null }
    case 6:
      return hasMaster(entry)
        ? { avatar: true, text: `${nickname}师傅接的单，订单已取消`, button: null }
        : { avatar: false, text: '订单已取消', button: null }
    default:
      return { avatar: false, text: '', button: null }
  }
}

/** The entries of "可预约": one per remaining visit. */
export function remainingVisits(maintainNum: unknown): PagedList<MaintainMake> {
  const count = Math.max(0, Math.floor(Number(maintainNum) || 0))
  const data = Array.from({ length: count }, (_, index) => ({ id: `visit-${index + 1}`, status: 0 }) as MaintainMake)
  return { total: count, per_page: count, current_page: 1, last_page: 1, data }
}

export function countsLine(user: Partial<UserInfo>): string {
  return `服务次数：${user.remain_maintain_num ?? 0}次 / 已服务：${user.already_maintain_num ?? 0}次 / 剩余：${user.maintain_num ?? 0}次`
}

export function evaluateParam(entry: Pick<MaintainMake, 'id'>) {
  return { type: 'maintain', data: {}, url: `/api/maintain_make/evaluate/id/${entry.id}`, return_param: entry.id }
}

export default definePage((page) => {
  const state = reactive({ user: {} as Partial<UserInfo>, pageParam: page.pageParam })
  const list = usePagedList<MaintainMake>(page, {
    url: '/api/maintain_make/index',
    filter: { status: 0, page: 1 },
    loading: 'always',
    nextAtBottom: true,
  })
  const tabStatus = () => Number(list.state.filter.status)

  /** A filter of "可预约" is answered here; any other goes to the server. */
  function applyFilter(filter: { status: unknown; page: number }): void {
    if (Number(filter.status) !== 0) {
      list.replaceFilter(filter)
      return
    }
    list.state.filter = { ...filter }
    list.state.oldFilter = { ...filter }
    list.state.list = remainingVisits(state.user.maintain_num)
    list.state.loading = false
  }

  function setFilter(patch: { status?: unknown }): void {
    if (patch.status === undefined || Number(patch.status) === tabStatus()) return
    applyFilter({ status: Number(patch.status), page: 1 })
  }

  function readyData(): void {
    state.user = { ...(page.getUser() || {}) }
    applyFilter({ status: tabStatus(), page: 1 })
  }

  function selectTab(index: number): void {
    page.winCommand('selectTab', index)
  }

  /** The session's remaining visits moved by `by`; the server's own count comes with the next refresh. */
  function moveVisits(by: number): void {
    const user = page.getUser()
    if (!user) return
    page.setUser({ ...user, maintain_num: Math.max(0, Number(user.maintain_num || 0) + by) })
  }

  function book(): void {
    if (!page.loginCheck()) return
    // Opened, never toggled: a double tap would close the form it just opened.
    page.winCommand('swal.open', { type: 'site', param: { url: BOOKING_URL } })
  }

  async function cancel(entry: MaintainMake): Promise<void> {
    if (!(await page.confirm('确认取消？', '系统提示'))) return
    page.ajax(`/api/maintain_make/cancel/id/${entry.id}`, () => cancelCallback(), null, null, true)
  }

  async function confirm(entry: MaintainMake): Promise<void> {
    if (!hasFinished(entry)) return
    if (!(await page.confirm('确认操作？', '系统提示'))) return
    page.ajax(`/api/maintain_make/confirm/id/${entry.id}`, () => confirmCallback(), null, null, true)
  }

  function evaluate(entry: MaintainMake): void {
    page.openWin({ url: '../common/evaluate.html', pageParam: evaluateParam(entry) })
  }

  function cancelCallback(): void {
    moveVisits(1)
    selectTab(TAB.cancelled)
  }

  function confirmCallback(): void {
    selectTab(TAB.toEvaluate)
  }

  /** The entry link's hook: the remaining visits open nothing. */
  function policy(): boolean {
    return tabStatus() > 0
  }

  const part = (entry: MaintainMake) => entryPart(tabStatus(), entry)
  const label = (entry: MaintainMake) => (tabStatus() === 0 ? '可预约' : entry.status_text)
  const isEmpty = () => !list.state.loading && list.state.list.data.length === 0

  page.on('user', readyData)
  page.on('swal_site_sub', ({ status }) => {
    if (Number(status) !== 1) {
      void page.alert('预约失败')
      return
    }
    void page.alert('预约成功')
    moveVisits(-1)
    selectTab(TAB.booked)
  })
  page.on('evaluate', () => selectTab(TAB.completed))
  readyData()

  return {
    state, list, tabStatus, setFilter, readyData, book, cancel, confirm, evaluate,
    cancelCallback, confirmCallback, policy, part, label, isEmpty,
  }
})
