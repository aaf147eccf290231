// The plant-science window: a row of category tabs under the header over the
// waterfall frame; the active category is sent to the frame as its filter.
import { reactive, watch } from 'vue'
import { definePage } from '../../core/page'
import type { ArticleCategory } from '../page/index_frame'

type Id = number | string

export const CATEGORY_URL = '/index.php/api/article_category/index/type/2'

export default definePage((page) => {
  const state = reactive({ list: [] as ArticleCategory[], category_id: null as Id | null })

  function selectCategory(id: Id): void {
    state.category_id = id
  }

  // Every change, the first one included, restarts the frame's list on the new category.
  watch(
    () => state.category_id,
    (id) => page.frameCommand('setFilter', { category_id: id, page: 1 }),
  )

  page.readyFrame()
  page.ajax(CATEGORY_URL, (reply) => {
    state.list = Array.isArray(reply.data) ? reply.data : []
    // Without categories the list shows every science article (0: all of them), or its empty hint.
    state.category_id = state.list[0]?.id ?? 0
  })

  return { state, selectCategory }
})
