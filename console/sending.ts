import { ref } from 'vue'
import { ApiError } from './json-api'

/**
 * A form's sending: one at a time (a double click sends once), and the
 * server's refusal kept in `error`, to be shown beside the form. A refusal
 * stays shown until the next answer replaces it: were it to vanish as the
 * form is sent again, the form would shrink under the pointer and the
 * second click of a double click would land outside it.
 */
export function useSending() {
  const sending = ref(false)
  const error = ref('')

  async function send<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (sending.value) return undefined
    sending.value = true
    try {
      const answer = await task()
      error.value = ''
      return answer
    } catch (caught) {
      if (!(caught instanceof ApiError)) throw caught
      error.value = caught.message
      return undefined
    } finally {
      sending.value = false
    }
  }

  return { sending, error, send }
}
