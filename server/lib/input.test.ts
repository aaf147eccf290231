import { describe, expect, it } from 'vitest'
import { mergeInput, segmentPairs } from './input.js'

describe('segmentPairs', () => {
  it.each([
    [[], {}],
    [['id', '5'], { id: '5' }],
    [['id', '3', 'num', '2'], { id: '3', num: '2' }],
    [['type'], { type: '' }],
    [['constructor', '1', 'prototype', '2', 'id', '7'], { id: '7' }],
  ])('%j → %j', (segments, expected) => {
    expect(segmentPairs(segments)).toEqual(expected)
  })
})

describe('mergeInput', () => {
  it('lets later sources win and skips sources that are not records', () => {
    expect(mergeInput({ a: '1', b: '1' }, undefined, 'text', { b: '2' })).toEqual({ a: '1', b: '2' })
  })

  it('writes JSON numbers, booleans and nulls as text, nested records kept', () => {
    expect(mergeInput({ n: 2.5, t: false, z: null, list: [1, 'x'], rec: { k: 1 } })).toEqual({
      n: '2.5',
      t: 'false',
      z: '',
      list: ['1', 'x'],
      rec: { k: '1' },
    })
  })

  it('nests bracketed keys and never reaches a prototype', () => {
    const input = mergeInput({ 'a[b][c]': '1', 'a[d]': '2', '__proto__[polluted]': 'yes', 'x[constructor][y]': 'no' })
    expect(input).toEqual({ a: { b: { c: '1' }, d: '2' } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('replaces a plain value by a record when a later key nests under it', () => {
    expect(mergeInput({ a: 'plain' }, { 'a[b]': '1' })).toEqual({ a: { b: '1' } })
  })
})
