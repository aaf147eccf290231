// The site form: every on-site appointment (a maintenance visit, the free
// first service) is asked for through it. It collects the contact, the
// property site picked on "选择物业地址", a time and a remark, and posts them
// to the path its caller chose; the caller hears of success by `swal_site_sub`.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePopupPanel } from '../../core/swal'
import { failureText } from '../../core/request'
import { pageAddress } from '../../../shell/shell'

export interface SiteInfo {
  /** The region: province, the city when it is another, the district, with single blanks. */
  address: string
  /** The place in the region (the residential compound). */
  detailed: string
  lon: number | string
  lat: number | string
}

export interface SiteForm {
  name: string
  mobile: string
  remark: string
  /** Year-month-day hour:minute as picked; empty until picked. */
  maketime: string
  info: SiteInfo
}

export const DEFAULT_SITE_URL = '/api/serve/buy'
const MOBILE = /^1\d{10}$/
/** The picker opens on this time of day until the person picks one. */
const FIRST_TIME = ['09', '00']

export function emptySiteForm(): SiteForm {
  return { name: '', mobile: '', remark: '', maketime: '', info: { address: '', detailed: '', lon: '', lat: '' } }
}

const blank = (text: unknown) => String(text ?? '').trim() === ''
const noCoordinate = (value: unknown) => blank(value) || Number(value) === 0

/** The form's checks in their order: true, or the text of the first that fails. */
export function checkSiteForm(form: SiteForm): true | string {
  if (blank(form.name)) return '请输入姓名'
  if (blank(form.mobile)) return '请输入电话'
  if (!MOBILE.test(form.mobile)) return '请输入正确电话号码'
  if (blank(form.info.address)) return '请输入地址'
  if (blank(form.info.detailed)) return '请输入与小区'
  if (noCoordinate(form.info.lon) && noCoordinate(form.info.lat)) return '定位失败'
  return true
}

/**
 * The days the picker offers: from today to the same day two calendar months
 * later; where that month is shorter, its last day.
 */
export function maketimeBounds(today: Date): { minDate: Date; maxDate: Date } {
  const year = today.getFullYear()
  const month = today.getMonth()
  const lastDay = new Date(year, month + 3, 0).getDate()
  return {
    minDate: new Date(year, month, today.getDate()),
    maxDate: new Date(year, month + 2, Math.min(today.getDate(), lastDay)),
  }
}

/** The picked year, month and day and hour and minute as the form sends them. */
export function maketimeText(date: string[], time: string[]): string {
  const [year, month, day] = date
  const [hour, minute] = time
  return `${year}-${month}-${day} ${hour}:${minute}`
}

const two = (value: number) => String(value).padStart(2, '0')

/** Today's year, month and day as the date picker gives them. */
export function pickerDay(day: Date): string[] {
  return [String(day.getFullYear()), two(day.getMonth() + 1), two(day.getDate())]
}

/**
 * The earliest hour and minute that may be picked on a day: on today the next
 * minute to come, so that no visit is booked for a time already past; on a
 * later day midnight.
 */
export function earliestTime(date: string[], now: Date): string[] {
  if (date.join('-') !== pickerDay(now).join('-')) return ['00', '00']
  const next = new Date(now.getTime() + 60_000)
  if (next.getDate() !== now.getDate()) return ['23', '59']
  return [two(next.getHours()), two(next.getMinutes())]
}

/** The later of two hour-and-minute pairs. */
const laterTime = (a: string[], b: string[]) => (a.join(':') >= b.join(':') ? a : b)

export default definePage((page) => {
  const param = { title: '', url: DEFAULT_SITE_URL, ...page.pageParam } as { title: string; url: string }
  const bounds = maketimeBounds(new Date())
  const firstDay = pickerDay(bounds.minDate)
  const state = reactive({
    formData: emptySiteForm(),
    pickerShown: false,
    pickedDate: firstDay,
    pickedTime: laterTime(FIRST_TIME, earliestTime(firstDay, new Date())),
    /** The form is on its way: a second tap must not book twice. */
    submitting: false,
  })
  const { close } = usePopupPanel(page, false)
  page.sheets.holdWhile(() => state.pickerShown, () => (state.pickerShown = false))

  page.on('select_location', (event) => {
    if (event.status === 1) Object.assign(state.formData.info, event.data)
  })

  function selectSite(): void {
    page.openWin({ url: pageAddress('common/select_site') })
  }

  /** The earliest time of the picked day, as the time picker takes it (hours:minutes:seconds). */
  const minTime = () => [...earliestTime(state.pickedDate, new Date()), '00'].join(':')

  /** Every change of the picker sets the time at once; a time already past on today moves up to the next minute. */
  function pickTime(date: string[] = state.pickedDate, time: string[] = state.pickedTime): void {
    const shown = laterTime(time, earliestTime(date, new Date()))
    state.pickedDate = [...date]
    state.pickedTime = [...shown]
    state.formData.maketime = maketimeText(date, shown)
  }

  function sub(): void {
    if (state.submitting || !page.formToast(checkSiteForm(state.formData))) return
    state.submitting = true
    const done = () => (state.submitting = false)
    page.ajax(
      { url: param.url, method: 'post', data: { values: { ...state.formData, info: { ...state.formData.info } } } },
      () => {
        page.broadcast('swal_site_sub', { status: 1 })
        close()
      },
      (reply) => {
        done()
        void page.alert(String(reply.msg ?? ''))
      },
      (failure) => {
        done()
        void page.alert(failureText(failure))
      },
    )
  }

  return { state, param, bounds, minTime, close, selectSite, pickTime, sub }
})
