// The search window: its header is the search field; the results are in its frame.
// A search runs on the search button and on Enter, and asks again from page 1
// even for the keyword shown (the results may have changed, and the list
// starts again at its top). The clear button shows while the field holds text;
// it empties the field and the results go back to all goods, so that what is
// listed always matches the field.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { trim } from '../../core/helpers'

/** The longest keyword the server searches for; the field takes no more. */
export const KEYWORD_MAX = 50

export default definePage((page) => {
  const state = reactive({ keyword: '' })
  const canClear = computed(() => state.keyword !== '')

  function keywordKeyup(text: string): void {
    state.keyword = text
  }

  function clean(): void {
    state.keyword = ''
    sub()
  }

  function sub(): void {
    page.frameCommand('search', trim(state.keyword) || '')
  }

  page.readyFrame()
  return { state, canClear, keywordKeyup, clean, sub }
})
