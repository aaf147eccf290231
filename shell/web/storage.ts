// The app's key-value storage: the browser's local storage, every key under one
// prefix so that the app's keys never meet another page's or the shell's own.
import type { KeyValueStore } from '../shell'

export const STORAGE_PREFIX = 'norvela:'

export function prefixedStorage(backing: Storage, prefix = STORAGE_PREFIX): KeyValueStore {
  return {
    read: (key) => backing.getItem(prefix + key),
    write: (key, value) => backing.setItem(prefix + key, value),
    remove: (key) => backing.removeItem(prefix + key),
  }
}
