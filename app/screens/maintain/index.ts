// "开通养护": the window over the list of plans.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {}
})
