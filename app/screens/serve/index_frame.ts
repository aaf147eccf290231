// The services of the category chosen in the side list, page by page.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'

type Id = number | string

export interface ServeCategory {
  id: Id
  name: string
  [field: string]: unknown
}

export interface ServeItem {
  id: Id
  name: string
  cover_image: string
  intro: string
  /** Detail pictures, joined by ",". */
  images: string
  description: string
  price: string
  origin_price: string
  content: string
  [field: string]: unknown
}

export default definePage((page) => {
  const goodsList = usePagedList<ServeItem>(page, {
    url: '/api/serve/index',
    filter: { category_id: null, page: 1 },
    query: 'skipEmpty',
    loading: 'firstPage',
    nextAtBottom: true,
  })
  // An empty list during loading does not count, so the hint about missing services waits for the
  // reply.
  const isEmpty = () => !goodsList.state.loading && goodsList.state.list.data.length === 0

  // Listens before the first request goes out. With `skipEmpty` a null `category_id` is left out
  // of the query, so both that request and "全部" ask for `page=1` alone.
  page.on('category_change', ({ category_id }) => goodsList.setFilter({ category_id }))
  goodsList.requestList()

  return { goodsList, isEmpty }
})
