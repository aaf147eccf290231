// One goods order in full, as the server has it now: its lines, where it
// goes, when and how it was paid and sent, and its amounts.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import type { ApiResponse } from '../../core/request'
import type { GoodsOrder } from './index_frame'

/** The server's zero time: the moment has not come yet. */
export const ZERO_TIME = '1970-01-01 08:00:00'

export default definePage((page) => {
  const state = reactive({ data: { address: {}, item: [], express: null } as unknown as GoodsOrder })

  const loaded = computed(() => Number(state.data.id) > 0)
  const payTime = computed(() => (!state.data.paytime || state.data.paytime === ZERO_TIME ? '-' : state.data.paytime))
  const carrier = computed(() => state.data.express?.name || '-')

  function load(): void {
    page.ajax(`/index.php/api/goods_order/show?id=${encodeURIComponent(String(page.pageParam.id ?? ''))}`, (reply: ApiResponse<GoodsOrder>) => {
      state.data = reply.data
    })
  }

  page.on('user', load)
  load()

  return { state, loaded, payTime, carrier, load }
})
