// "评价": the header and the footer button over the evaluation form, which is its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return { sub: () => page.frameCommand('sub', undefined) }
})
