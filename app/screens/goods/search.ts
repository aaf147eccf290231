// The search window: its header is the search field; the results are in its frame.
// A search runs on the search button and on Enter; the clear button shows while
// the field holds text and only empties it.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { trim } from '../../core/helpers'

export default definePage((page) => {
  const state = reactive({ keyword: '' })
  const canClear = computed(() => state.keyword !== '')

  function keywordKeyup(text: string): void {
    state.keyword = text
  }

  function clean(): void {
    state.keyword = ''
  }

  function sub(): void {
    page.frameCommand('setFilter', { keyword: trim(state.keyword) || '', page: 1 })
  }

  page.readyFrame()
  return { state, canClear, keywordKeyup, clean, sub }
})
