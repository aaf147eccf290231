// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest'
import { prefixedStorage } from './storage'

beforeEach(() => localStorage.clear())

test('every key lives under the prefix, and other keys are left alone', () => {
  // This entry sits under the bare key, while the read below looks up 'norvela:user' and so must
  // miss it.
  localStorage.setItem('user', 'someone else’s')
  const storage = prefixedStorage(localStorage)
  expect(storage.read('user')).toBeNull()

  storage.write('user', '{"token":"t"}')
  expect(localStorage.getItem('norvela:user')).toBe('{"token":"t"}')
  expect(storage.read('user')).toBe('{"token":"t"}')

  storage.remove('user')
  expect(localStorage.getItem('norvela:user')).toBeNull()
  // Removal deletes the prefixed key alone.
  expect(localStorage.getItem('user')).toBe('someone else’s')
})

test('two prefixes never see each other’s keys', () => {
  const app = prefixedStorage(localStorage)
  // An explicit prefix replaces the default: this read looks for 'other:city', the write went to
  // 'norvela:city'.
  const other = prefixedStorage(localStorage, 'other:')
  app.write('city', '上海')
  expect(other.read('city')).toBeNull()
})
