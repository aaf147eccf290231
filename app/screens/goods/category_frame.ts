// The category tab: a grid of child categories, of every top-level category
// at first and of the one chosen in the side list later.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { GoodsCategory } from '../../core/goods'

export const ALL_CHILDREN = '/api/goods/category/pid/-1'

export function childrenUrl(categoryId: unknown): string {
  return categoryId === null || categoryId === undefined ? ALL_CHILDREN : `/api/goods/category/pid/${encodeURIComponent(String(categoryId))}`
}

export default definePage((page) => {
  const state = reactive({ list: [] as GoodsCategory[], url: ALL_CHILDREN, loading: true })

  function requestList(): void {
    const url = state.url
    page.ajax(url, (reply) => {
      // A reply for a category chosen before the current one is no longer wanted.
      if (url !== state.url) return
      state.list = Array.isArray(reply.data) ? reply.data : []
      state.loading = false
    })
  }

  page.on('category_change', ({ category_id }) => {
    const url = childrenUrl(category_id)
    if (url === state.url) return
    state.url = url
    requestList()
  })
  requestList()

  const listParam = (category: GoodsCategory) => ({ url: `/api/goods/index/category_id/${category.id}` })

  return { state, listParam }
})
