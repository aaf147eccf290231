// The side list of a catalogue: "全部" and the categories the server lists;
// the chosen entry is broadcast as `category_change`. The goods catalogue and
// the service catalogue share it.
import { reactive } from 'vue'
import type { Page } from './page'
import { sameId } from './goods'

type Id = number | string

export interface SideEntry {
  id: Id | null
  name: string
  [field: string]: unknown
}

export const ALL_ENTRY: SideEntry = { id: null, name: '全部' }

/** The side list's own colour, given to its frame so that it reaches the frame's bottom below a short list. */
export const SIDE_BACKGROUND = '#f5f6f5'

/** null ("全部") equals only null; ids compare loosely. */
function sameEntry(a: SideEntry['id'], b: SideEntry['id']): boolean {
  return a === null || b === null ? a === b : sameId(a, b)
}

export function useCategorySide(page: Page, url: string) {
  const state = reactive({
    categoryList: [ALL_ENTRY] as SideEntry[],
    filter: { category_id: null as SideEntry['id'], page: 1 },
  })

  page.ajax(url, (reply) => {
    state.categoryList = [ALL_ENTRY, ...(Array.isArray(reply.data) ? reply.data : [])]
  })

  function select(id: SideEntry['id']): void {
    if (sameEntry(id, state.filter.category_id)) return
    state.filter.category_id = id
    page.broadcast('category_change', { category_id: id })
  }

  const isActive = (entry: SideEntry) => sameEntry(entry.id, state.filter.category_id)

  return { state, select, isActive }
}
