/*
 * Checks that a form's draft survives a reload, played by calling `keptDraft` again with the same
 * key over a Map standing in for session storage. Each test starts with an empty Map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { keptDraft } from './draft'

let stored: Map<string, string>

beforeEach(() => {
  stored = new Map()
  vi.stubGlobal('sessionStorage', {
    // A missing key must answer null, which is what makes the draft start from its initial value.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('a form’s draft', () => {
  it('comes back after a reload as it was typed, until the step is sent', async () => {
    const before = keptDraft('12:evaluation', { scores: [5, 5, 5], content: '' })
    before.value.value.scores[1] = 3
    before.value.value.content = '客户很配合'
    // The draft is written by a watcher that runs after the change, so without this wait the
    // second `keptDraft` would find nothing stored.
    await nextTick()
    const reloaded = keptDraft('12:evaluation', { scores: [5, 5, 5], content: '' })
    expect(reloaded.value.value).toEqual({ scores: [5, 3, 5], content: '客户很配合' })
    // Another visit's draft is its own.
    expect(keptDraft('13:evaluation', { scores: [5, 5, 5], content: '' }).value.value.content).toBe('')

    // Forgetting puts a clone of the initial value back, and the watcher then stores that over the
    // typed text.
    reloaded.forget()
    await nextTick()
    expect(keptDraft('12:evaluation', { scores: [5, 5, 5], content: '' }).value.value).toEqual({ scores: [5, 5, 5], content: '' })
  })

  it('starts empty over what it cannot read, and lives in the page when storage refuses it', async () => {
    stored.set('norvela:draft:12:finish:remark', '{not json')
    expect(keptDraft('12:finish:remark', '').value.value).toBe('')
    vi.stubGlobal('sessionStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    })
    const draft = keptDraft('12:finish:remark', '')
    draft.value.value = '修剪了枯叶'
    await nextTick()
    expect(draft.value.value).toBe('修剪了枯叶')
  })
})
