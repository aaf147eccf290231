// "养护预约": the banner, the six state tabs and, under them, the bookings of
// the chosen state. A tab tapped and a tab selected by the frame are the same.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { BannerSlide } from '../page/index_frame'
import { MAINTAIN_BACKGROUND } from './index_frame'

export const TABS = [
  { title: '可预约', status: 0 },
  { title: '待服务', status: 1 },
  { title: '服务中', status: 3 },
  { title: '待评价', status: 4 },
  { title: '已完成', status: 5 },
  { title: '已取消', status: 6 },
] as const

export const BANNER_HEIGHT = 160

export default definePage((page) => {
  const state = reactive({ active: 0, slideList: [] as BannerSlide[] })

  function selectTab(index: number): void {
    const tab = TABS[index]
    if (!tab) return
    state.active = index
    page.frameCommand('setFilter', { status: tab.status })
  }

  page.ajax('/api/slide/index?type=2', (reply) => (state.slideList = Array.isArray(reply.data) ? reply.data : []))
  page.readyFrame(undefined, { background: MAINTAIN_BACKGROUND })

  return { state, selectTab }
})
