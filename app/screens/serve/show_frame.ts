// One service in full: its pictures, prices, the steps of a service and its
// explanation. Its name goes into the window's header.
import { computed, reactive, watch } from 'vue'
import { definePage } from '../../core/page'
import { copyObj, getImages } from '../../core/helpers'
import type { ServeItem } from './index_frame'

export const PROCESS_STEPS = ['线上预约', '现场勘查', '商务洽谈', '在线支付', '线下服务', '平台回访'] as const

export default definePage((page) => {
  const state = reactive({ data: copyObj(page.pageParam) as Partial<ServeItem> })
  const images = computed(() => getImages(state.data.images).map((path) => page.assets(path)))

  watch(
    () => state.data,
    (data) => data.name && page.winCommand('changeTitle', String(data.name)),
    { immediate: true },
  )

  page.ajax(`/api/serve/show/id/${encodeURIComponent(String(state.data.id ?? ''))}`, (reply) => {
    state.data = { ...state.data, ...reply.data }
  })

  return { state, images }
})
