import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError } from './api'

/**
 * A page's actions on its rows: one at a time (a double click acts once),
 * the success said in a message, the server's refusal shown by the API
 * client, and the page read again either way.
 */
export function useActing(reload: () => Promise<void>) {
  const busy = ref(false)

  async function act(task: () => Promise<unknown>, done: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
      ElMessage.success(done)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
    } finally {
      busy.value = false
      await reload()
    }
  }

  return { busy, act }
}
