import { computed, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { api, queryOf } from './api'

/**
 * A list whose filters and page live in the address, so that a link, the
 * browser's back and a reload show the same list: `query` is what the
 * address says (each of `keys`, '' when absent), `go` changes it, and the
 * list is asked for again. A reply to an older question never replaces a
 * newer one's.
 */
export function useAddressList<T>(path: string, keys: readonly string[]) {
  const route = useRoute()
  const router = useRouter()
  const text = (key: string) => (typeof route.query[key] === 'string' ? (route.query[key] as string) : '')
  const query = computed(() => Object.fromEntries([...keys, 'page'].map((key) => [key, text(key)])) as Record<string, string>)
  const data = ref<T | null>(null)
  const loading = ref(false)
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await api.get<T>(`${path}${queryOf(query.value)}`)
      if (mine === asked) data.value = answer
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** Changes the address: a change of a filter goes back to page 1; empty values leave the address. */
  function go(changes: Record<string, string>) {
    const next: Record<string, string> = { ...query.value, page: '', ...changes }
    void router.push({ query: Object.fromEntries(Object.entries(next).filter(([, value]) => value !== '')) })
  }

  watch(query, load, { immediate: true })
  return { query, data, loading, load, go, page: computed(() => Number(query.value.page || '1')) }
}
