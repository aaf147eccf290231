// The maintenance plans on offer, each a card that opens the plan; a plan the
// signed-in user has bought is marked by the server's `buy_info`.
import { reactive } from 'vue'
import { definePage } from '../../core/page'

type Id = number | string

/** The maintenance screens' grey, given to their content frames so that a short page does not end in white. */
export const MAINTAIN_BACKGROUND = '#f5f6f5'

export interface MaintainPlan {
  id: Id
  name: string
  background_image: string
  content: string
  price: string
  num: number | string
  weigh?: number
  status?: string
  createtime?: string
  status_text?: string
  /** Present when the signed-in user has bought this plan; only its presence counts. */
  buy_info?: unknown
  [field: string]: unknown
}

/** `buy_info` counts when it holds something: not null, not an empty text, record or list. */
export function isBought(plan: Partial<MaintainPlan> | null | undefined): boolean {
  const info = plan?.buy_info
  if (info === null || info === undefined || info === '' || info === false || info === 0) return false
  if (Array.isArray(info)) return info.length > 0
  if (typeof info === 'object') return Object.keys(info).length > 0
  return true
}

export default definePage((page) => {
  const state = reactive({ list: [] as MaintainPlan[], loading: true })

  function load(): void {
    page.ajax('/api/maintain', (reply) => {
      state.list = Array.isArray(reply.data) ? reply.data : []
      state.loading = false
    })
  }

  // A plan bought (or a login) changes `buy_info`: the cards follow, so the
  // person coming back from a purchase finds it "已开通".
  page.on('user', load)
  load()

  return { state }
})
