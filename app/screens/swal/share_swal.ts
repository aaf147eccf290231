// The share sheet over the article detail: slides up, shares the app's
// invitation page to a WeChat chat or to Moments, and slides away once
// however often it is asked to close.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePopupPanel } from '../../core/swal'
import { shareObj } from '../../core/device'

export default definePage((page) => {
  const state = reactive({ user: page.getUser(), pageParam: page.pageParam })
  const { panel, close } = usePopupPanel(page, true)
  const { wxSession, wxTimeline } = shareObj(page)

  page.on('user', () => {})

  return { state, panel, close, wxSession, wxTimeline }
})
