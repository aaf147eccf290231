// One goods order in full, as the server has it now: its lines, where it
// goes, when and how it was paid and sent, and its amounts.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import type { ApiResponse } from '../../core/request'
import { toFen } from '../../core/amount'
import { useScreenLoad } from '../../core/screen-load'
import type { GoodsOrder } from './index_frame'

/** The server's zero time: the moment has not come yet. */
export const ZERO_TIME = '1970-01-01 08:00:00'

export default definePage((page) => {
  const state = reactive({ data: { address: {}, item: [], express: null } as unknown as GoodsOrder })

  const loaded = computed(() => Number(state.data.id) > 0)
  const payTime = computed(() => (!state.data.paytime || state.data.paytime === ZERO_TIME ? '-' : state.data.paytime))
  const carrier = computed(() => state.data.express?.name || '-')
  /** The coupon's deduction is a line of its own, so that the amounts add up on screen. */
  const hasCoupon = computed(() => toFen(state.data.coupon_price) > 0)

  const loads = useScreenLoad(page, (get) =>
    get(`/index.php/api/goods_order/show?id=${encodeURIComponent(String(page.pageParam.id ?? ''))}`, (reply: ApiResponse<GoodsOrder>) => {
      state.data = reply.data
    }),
  )

  page.on('user', loads.reload)

  return { state, loads, loaded, payTime, carrier, hasCoupon }
})
