// The wallet home: the balance, the ways in and out of it, and the money
// records of one month, the current one until the person picks another.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import type { UserInfo } from '../../core/session'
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

  /** The session record again (the balance), and the chosen month from its first page. */
  function readyData(): void {
    state.user = { ...(page.getUser() || {}) }
    list.replaceFilter({ month: list.state.filter.month, page: 1 })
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

  const isEmpty = () => !list.state.loading && list.state.list.data.length === 0

  page.on('user', readyData)
  readyData()

  return { state, list, columns, monthField, pickerValues, openPicker, closePicker, pickMonth, isEmpty, readyData, amountText, amountTone }
})
