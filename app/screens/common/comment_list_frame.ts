// "全部评论": every evaluation of one goods item, page by page, with its overall
// score, text, pictures and the shop's replies.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import { openImages } from '../../core/device'

type Id = number | string

export interface GoodsEvaluation {
  id: Id
  user_id: Id
  goods_id: Id
  pid: Id
  /** The form's three scores joined by ",". */
  grade: string
  /** Stored picture paths joined by ","; empty for none. */
  images: string
  content: string
  createtime: string
  user: { id?: Id; nickname?: string; avatar?: string } | null
  reply: Array<Pick<GoodsEvaluation, 'content'> & Partial<GoodsEvaluation>>
  [field: string]: unknown
}

/**
 * The whole-number mean of the scores, the fraction dropped. A part that holds
 * no score (a first row never given) is left out rather than counted as 0, so
 * that it does not pull the mean down; with no score at all the mean is 0.
 */
export function overallScore(grade: unknown): number {
  const scores = String(grade ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number)
  if (scores.length === 0) return 0
  return Math.floor(scores.reduce((sum, score) => sum + score, 0) / scores.length)
}

export default definePage((page) => {
  const list = usePagedList<GoodsEvaluation>(page, {
    url: String(page.pageParam.url ?? ''),
    filter: { page: 1 },
    nextAtBottom: true,
  })
  /** The empty-list hint waits for the first reply rather than flashing before it. */
  const isEmpty = () => list.state.list.current_page > 0 && list.state.list.data.length === 0

  function showPictures(images: string, index: number): void {
    openImages(page, images, index)
  }

  list.replaceFilter({ page: 1 })

  return { list, isEmpty, overallScore, showPictures }
})
