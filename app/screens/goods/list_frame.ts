// A list of goods: all goods, or the list the opener names by `url`, sorted by
// the window's sort bar, the next page at the bottom.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import type { Goods } from '../../core/goods'

export const ALL_GOODS = '/api/goods/index'

export default definePage((page) => {
  const list = usePagedList<Goods>(page, {
    url: typeof page.pageParam.url === 'string' && page.pageParam.url !== '' ? page.pageParam.url : ALL_GOODS,
    filter: { order: 'new', page: 1 },
    loading: 'always',
    nextAtBottom: true,
  })
  list.replaceFilter({ order: 'new', page: 1 })
  return { state: list.state, list, setFilter: list.setFilter, requestNext: list.requestNext }
})
