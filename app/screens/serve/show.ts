// One on-site service: the footer books the free first one through the site
// form; once the session shows a service ordered, the button is disabled.
import { reactive } from 'vue'
import { definePage } from '../../core/page'

export const FREE_SERVICE_TITLE = '新用户免费服务一次'

export default definePage((page) => {
  const state = reactive({ title: String(page.pageParam.name ?? ''), disabled: false })

  function apply(): void {
    const user = page.getUser()
    state.disabled = Boolean(user) && Number((user || { serve_count: 0 }).serve_count) > 0
  }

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
    void page.alert('预约成功')
  })
  apply()
  page.readyFrame()

  return { state, apply, sub, changeTitle }
})
