// "服务项目分类": the services of the chosen category, with the side list of
// categories laid over the left edge.
import { definePage } from '../../core/page'
import { SIDE_BACKGROUND } from '../../core/category-side'

export const SIDE_FRAME = 'serve/category_left_frame'
export const SIDE_WIDTH = 95

export default definePage((page) => {
  page.readyFrame()
  page.afterLayout(() => {
    const y = page.metrics.header
    page.readyFrame(SIDE_FRAME, { rect: { left: 0, top: y, width: SIDE_WIDTH, height: page.ctx.windowSize.height - y }, elasticOverscroll: false, background: SIDE_BACKGROUND }, './category_left_frame.html')
  })
  return {}
})
