import { ref, watch, type Ref } from 'vue'

/**
 * What a person has typed into a form (a master's step of a visit, the
 * service desk's notification), kept in the tab's session storage until it
 * is sent: a reload (a phone drops a page while the camera is open) loses nothing.
 */

const PREFIX = 'norvela:draft:'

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
