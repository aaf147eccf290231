// "开通养护": the window over the list of plans.
import { definePage } from '../../core/page'
import { MAINTAIN_BACKGROUND } from './index_frame'

export default definePage((page) => {
  page.readyFrame(undefined, { background: MAINTAIN_BACKGROUND })
  return {}
})
