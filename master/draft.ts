import { ref, watch, type Ref } from 'vue'

/**
 * What a master has typed or taken for a step of a visit, kept in the tab's
 * session storage until the step is sent: a phone that reloads the page (it
 * often drops a page while the camera is open) loses nothing.
 */

const PREFIX = 'norvela-master:draft:'

function read<T>(key: string, initial: T): T {
  try {
    const stored = sessionStorage.getItem(PREFIX + key)
    return stored === null ? initial : (JSON.parse(stored) as T)
  } catch {
    return initial
  }
}

export interface Draft<T> {
  value: Ref<T>
  /** The step was sent: the draft starts again from `initial`. */
  forget(): void
}

export function keptDraft<T>(key: string, initial: T): Draft<T> {
  const value = ref(read(key, initial)) as Ref<T>
  watch(
    value,
    (now) => {
      try {
        sessionStorage.setItem(PREFIX + key, JSON.stringify(now))
      } catch {
        // Storage full or refused: the draft lives in the page only.
      }
    },
    { deep: true },
  )
  function forget() {
    value.value = structuredClone(initial)
  }
  return { value, forget }
}
