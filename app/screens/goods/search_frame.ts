// Search results: every search asks for page 1 of the keyword at once; the
// next page at the bottom. Before anything is typed it lists all goods.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import type { Goods } from '../../core/goods'
import { ALL_GOODS } from './list_frame'

export default definePage((page) => {
  const list = usePagedList<Goods>(page, {
    url: typeof page.pageParam.url === 'string' && page.pageParam.url !== '' ? page.pageParam.url : ALL_GOODS,
    filter: { keyword: '', page: 1 },
    loading: 'always',
    resetOnChange: false,
    nextAtBottom: true,
  })
  list.replaceFilter({ keyword: '', page: 1 })

  function search(keyword: string): void {
    list.replaceFilter({ ...list.state.filter, keyword, page: 1 })
  }

  return { state: list.state, list, setFilter: list.setFilter, search, requestNext: list.requestNext }
})
