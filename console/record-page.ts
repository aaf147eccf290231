import { ref, watch, type Ref } from 'vue'
import { api, ApiError } from './api'

/**
 * The record a detail page shows (an order, a visit, a customer), read
 * again when the address names another one; when the server has none to
 * show, `missing` holds what it said, for the page to say in its place.
 */
export function useRecordPage<T>(path: () => string) {
  const record = ref<T | null>(null) as Ref<T | null>
  const missing = ref('')

  async function load() {
    try {
      record.value = await api.get<T>(path(), { quiet: true })
      missing.value = ''
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      record.value = null
      missing.value = error.message
    }
  }

  watch(path, load, { immediate: true })
  return { record, missing, load }
}
