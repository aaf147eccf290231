// The web page window: a header with the given title over a frame that shows
// an outside web page (the parcel tracking of the order list).
import { definePage } from '../../core/page'

export const DEFAULT_TITLE = '物流查询'

export default definePage((page) => {
  const given = page.pageParam.title
  const title = typeof given === 'string' && given !== '' ? given : DEFAULT_TITLE
  page.readyFrame(undefined, { loadingText: '加载中' })
  return { title }
})
