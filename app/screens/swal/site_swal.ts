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

export default definePage((page) => {
  const param = { title: '', url: DEFAULT_SITE_URL, ...page.pageParam } as { title: string; url: string }
  const bounds = maketimeBounds(new Date())
  const first = bounds.minDate
  const state = reactive({
    formData: emptySiteForm(),
    pickerShown: false,
    pickedDate: [String(first.getFullYear()), two(first.getMonth() + 1), two(first.getDate())],
    pickedTime: [...FIRST_TIME],
    /** The form is on its way: a second tap must not book twice. */
    submitting: false,
  })
  const { close } = usePopupPanel(page, false)

  page.on('select_location', (event) => {
    if (event.status === 1) Object.assign(state.formData.info, event.data)
  })

  function selectSite(): void {
    page.openWin({ url: pageAddress('common/select_site') })
  }

  /** Every change of the picker sets the time at once. */
  function pickTime(date: string[] = state.pickedDate, time: string[] = state.pickedTime): void {
    state.pickedDate = [...date]
    state.pickedTime = [...time]
    state.formData.maketime = maketimeText(date, time)
  }

  function sub(): void {
    if (state.submitting || !page.formToast(checkSiteForm(state.formData))) return
    state.submitting = true
    const done = () => (state.submitting = false)
    page.ajax(
      { url: param.url, method: 'post', data: { values: { ...state.formData, info: { ...state.formData.info } } } },
      () => {
        page.sendEvent('swal_site_sub', { status: 1 })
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

  return { state, param, bounds, close, selectSite, pickTime, sub }
})
