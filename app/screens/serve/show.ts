// One on-site service: the footer books the free first one through the site
// form; once the session shows a service ordered, the button reads "已预约"
// and the footer says which service was booked, for when and where.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'

export const FREE_SERVICE_TITLE = '新用户免费服务一次'

export interface ServeBooking {
  no: string
  serve_id: number | string
  serve_name: string
  maketime: string
  address: string
  detailed: string
}

export default definePage((page) => {
  const state = reactive({ title: String(page.pageParam.name ?? ''), disabled: false, booking: null as ServeBooking | null })

  function apply(): void {
    const user = page.getUser()
    state.disabled = Boolean(user) && Number((user || { serve_count: 0 }).serve_count) > 0
    if (state.disabled && !state.booking) {
      page.ajax('/api/serve/booking', (reply) => (state.booking = reply.data as ServeBooking | null), null, () => {})
    }
  }

  /** The footer's line: what the free service is, or the booking made with it. */
  const bookingLine = computed(() => {
    const booking = state.booking
    if (!state.disabled) return '新用户可免费预约一次上门服务'
    if (!booking) return '已预约免费服务'
    return `已预约：${booking.serve_name} · ${booking.maketime || '时间待师傅确认'} · ${booking.address}${booking.detailed}`
  })

  function sub(): void {
    if (!page.loginCheck() || state.disabled) return
    // Opened, never toggled: a double tap would close the form it just opened.
    page.swal?.open('site', { title: FREE_SERVICE_TITLE, url: `/api/serve/buy/id/${page.pageParam.id}` })
  }

  function changeTitle(title: string): void {
    state.title = title
  }

  page.on('user', apply)
  page.on('swal_site_sub', () => {
    const user = page.getUser()
    if (user) page.setUser({ ...user, serve_count: 1 })
    state.booking = null
    apply()
    void page.alert('预约成功')
  })
  apply()
  page.readyFrame()

  return { state, bookingLine, apply, sub, changeTitle }
})
