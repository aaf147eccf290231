// Every money record of the account, newest first, page by page.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import type { MoneyLog } from './records'

export default definePage((page) => {
  const list = usePagedList<MoneyLog>(page, { url: '/api/money/log', filter: { page: 1 }, loading: 'firstPage', nextAtBottom: true })
  list.replaceFilter({ page: 1 })
  return { list }
})
