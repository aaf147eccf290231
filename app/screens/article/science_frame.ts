// The plant-science list: the active category's articles as a two-column
// waterfall. Each card goes under the shorter column (a tie goes left); the
// whole list is placed again from the first card after every change, once the
// cards are drawn, so that their real heights count. The next page loads when
// the list is scrolled to its bottom.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import type { Article } from '../page/index_frame'

export const SCIENCE_URL = '/index.php/api/article/index/type/2'
export const WATERFALL_GAP = 10
/** After the cards are drawn, the layout waits this long more before it measures them. */
export const LAYOUT_DELAY_MS = 100

export interface Placement {
  top: number
  left: number
  itemH: number
  itemW: number
}

export type PlacedArticle = Article & Placement

/** Places cards of the given heights in two columns of `width`; `height` is the taller column's. */
export function waterfall(heights: number[], width: number, gap = WATERFALL_GAP): { places: Placement[]; height: number } {
  let left = 0
  let right = 0
  const places = heights.map((h) => {
    if (left > right) {
      const place = { top: right + gap, left: 2 * gap + width, itemH: h, itemW: width }
      right += gap + h
      return place
    }
    const place = { top: left + gap, left: gap, itemH: h, itemW: width }
    left += gap + h
    return place
  })
  return { places, height: Math.max(left, right) }
}

export default definePage((page) => {
  const screenWidth = page.ctx.frameSize.width
  const url = typeof page.pageParam.url === 'string' && page.pageParam.url ? page.pageParam.url : SCIENCE_URL
  const state = reactive({
    screenWidth,
    waterfallW: (screenWidth - 3 * WATERFALL_GAP) / 2,
    /** The list area's height: the taller column. */
    listHeight: 0,
    user: page.getUser(),
    pageParam: page.pageParam,
  })
  const list = usePagedList<PlacedArticle>(page, {
    url,
    filter: { category_id: null, page: 1 },
    loading: 'firstPage',
    nextAtBottom: true,
    onReply: (reply) => {
      // Only the new cards start unplaced; those above keep their places until the layout runs.
      const fresh = reply.data.data ?? []
      for (const item of fresh) Object.assign(item, { top: 0, left: 0, itemH: 0, itemW: state.waterfallW })
    },
  })

  /** Lays the list out from the first card, with the heights the view measured, in list order. */
  function placeItems(heights: number[]): void {
    const { places, height } = waterfall(heights, state.waterfallW)
    list.state.list.data.forEach((item, index) => places[index] && Object.assign(item, places[index]))
    state.listHeight = height
  }

  const isEmpty = () => !list.state.loading && list.state.list.data.length === 0

  page.on('user', () => {})

  return { state, list, placeItems, isEmpty, setFilter: list.setFilter }
})
