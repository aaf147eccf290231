// The wallet home: the balance, the ways in and out of it, and the money
// records of one month, the current one until the person picks another. The
// balance is asked of the server when the wallet opens, after every payment
// (a refund among them) and on a pull, not only taken from the stored login.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import type { UserInfo } from '../../core/session'
import type { ApiResponse } from '../../core/request'
import { amountText, amountTone, currentMonth, monthColumns, monthLabel, type MoneyLog } from './records'

export default definePage((page) => {
  const state = reactive({
    user: {} as Partial<UserInfo>,
    /** The month picker shows. */
    picking: false,
    /** False until a month is picked: the field reads "本月". */
    picked: false,
  })
  const list = usePagedList<MoneyLog>(page, {
    url: '/api/money/log',
    filter: { month: currentMonth(), page: 1 },
    loading: 'firstPage',
    nextAtBottom: true,
  })
  const columns = monthColumns()

  function showUser(): void {
    state.user = { ...(page.getUser() || {}) }
  }

  /** The account as the server has it now: stored, it reaches every open page as `user`. */
  function refreshAccount(): void {
    page.ajax('/api/user/index', (reply: ApiResponse<{ userinfo: UserInfo }>) => page.setUser(reply.data.userinfo), null, () => {})
  }

  /** The session record again (the balance), and the chosen month from its first page. */
  function readyData(): void {
    showUser()
    list.replaceFilter({ month: list.state.filter.month, page: 1 })
  }

  /** A new record (it comes once from every open page): a balance that moved brings the month's records again. */
  function takeUser(): void {
    const shown = state.user.money
    showUser()
    if (state.user.money !== shown) list.replaceFilter({ month: list.state.filter.month, page: 1 })
  }

  /** A pull: the account and the month again, the records shown until they come. */
  function refresh(): void {
    list.refresh()
    refreshAccount()
  }

  const monthField = () => (state.picked ? monthLabel(String(list.state.filter.month)) : '本月')

  /** The picker opens on the month shown. */
  function pickerValues(): string[] {
    const [year, month] = String(list.state.filter.month).split('-')
    return [year ?? '', '-', month ?? '']
  }

  // The frame must not bounce under the picker's wheels.
  function openPicker(): void {
    state.picking = true
    page.holdBounce(true)
  }

  function closePicker(): void {
    state.picking = false
    page.holdBounce(false)
  }

  /** The three picked values joined, "2019" "-" "4" → "2019-4". */
  function pickMonth(values: string[]): void {
    closePicker()
    state.picked = true
    list.replaceFilter({ month: values.join(''), page: 1 })
  }

  page.sheets.holdWhile(() => state.picking, closePicker)

  const isEmpty = () => !list.state.loading && list.state.list.data.length === 0

  page.on('user', takeUser)
  page.on('payment', refreshAccount)
  readyData()
  refreshAccount()

  return { state, list, columns, monthField, pickerValues, openPicker, closePicker, pickMonth, isEmpty, readyData, refresh, amountText, amountTone }
})
