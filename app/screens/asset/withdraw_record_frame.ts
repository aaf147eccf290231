// The user's withdrawal requests of one review state, page by page.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'

export interface WithdrawLog {
  num: number | string
  createtime: string
  /** 1 awaiting review, 2 paid out, 3 refused. */
  status: number | string
  status_text: string
  /** Why the shop refused it; '' otherwise. */
  reason?: string
}

export default definePage((page) => {
  const list = usePagedList<WithdrawLog>(page, {
    url: '/api/money/withdrawLog',
    filter: { status: 1, page: 1 },
    loading: 'firstPage',
    nextAtBottom: true,
  })
  list.replaceFilter({ status: 1, page: 1 })
  return { list, setFilter: list.setFilter }
})
