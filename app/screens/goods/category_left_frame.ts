// The side list of the category tab: "全部" and the top-level categories; the
// chosen entry is broadcast as `category_change`.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { sameId, type GoodsCategory } from '../../core/goods'

type Entry = Omit<GoodsCategory, 'id'> & { id: GoodsCategory['id'] | null }

export const ALL_ENTRY: Entry = { id: null, name: '全部' }

/** null ("全部") equals only null; ids compare loosely. */
function sameEntry(a: Entry['id'], b: Entry['id']): boolean {
  return a === null || b === null ? a === b : sameId(a, b)
}

export default definePage((page) => {
  const state = reactive({
    categoryList: [ALL_ENTRY] as Entry[],
    filter: { category_id: null as Entry['id'], page: 1 },
  })

  page.ajax('/api/goods/category', (reply) => {
    state.categoryList = [ALL_ENTRY, ...(Array.isArray(reply.data) ? reply.data : [])]
  })

  function select(id: Entry['id']): void {
    if (sameEntry(id, state.filter.category_id)) return
    state.filter.category_id = id
    page.sendEvent('category_change', { category_id: id })
  }

  const isActive = (entry: Entry) => sameEntry(entry.id, state.filter.category_id)

  return { state, select, isActive }
})
