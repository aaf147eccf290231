/*
 * Pins how path segments and request sources become one input record. `segmentPairs` is checked
 * alone on lists of segments; `mergeInput` is checked on conversion to text, bracketed keys,
 * merging between sources, forbidden keys and the nesting limit. The depth cases are generated
 * from `MAX_INPUT_DEPTH`, so they follow the limit when it changes.
 */
import { describe, expect, it } from 'vitest'
import { MAX_INPUT_DEPTH, mergeInput, segmentPairs } from './input.js'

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
    // A forbidden name at any level drops the whole bracketed key, which is why not even an empty
    // `x` remains.
    const input = mergeInput({ 'a[b][c]': '1', 'a[d]': '2', '__proto__[polluted]': 'yes', 'x[constructor][y]': 'no' })
    expect(input).toEqual({ a: { b: { c: '1' }, d: '2' } })
    // A fresh object inherits from `Object.prototype`, so a value written there would show up
    // here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('replaces a plain value by a record when a later key nests under it', () => {
    expect(mergeInput({ a: 'plain' }, { 'a[b]': '1' })).toEqual({ a: { b: '1' } })
  })

  it.each([
    ['a repeated key with []', { 'ids[]': ['4', '5'] }, { ids: ['4', '5'] }],
    ['one value with []', { 'ids[]': '4' }, { ids: ['4'] }],
    ['indexes', { 'rows[0][name]': '红', 'rows[1][name]': '绿' }, { rows: [{ name: '红' }, { name: '绿' }] }],
    ['names under an index', { 'spec[0][name]': '颜色', 'spec[0][value]': '白' }, { spec: [{ name: '颜色', value: '白' }] }],
  ])('makes lists of bracketed keys: %s', (_what, source, expected) => {
    expect(mergeInput(source)).toEqual(expected)
  })

  it('merges the records of later sources into earlier ones', () => {
    // Both sources hold a record under `info`, so they merge key by key: `address` survives from
    // the first, `lon` is replaced by the later one, and the number 31 arrives as text.
    expect(mergeInput({ 'info[address]': '上海', 'info[lon]': '1' }, { info: { lon: '121.4', lat: 31 } })).toEqual({
      info: { address: '上海', lon: '121.4', lat: '31' },
    })
  })

  const bracketed = (levels: number) => 'a' + '[k]'.repeat(levels)
  const nestedJson = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: nestedJson(levels - 1) })

  // Each row goes one level past the limit by another route. In the last one the sixteen brackets
  // alone would satisfy qs, but they start one level down inside `a`, so their records occupy
  // depths 2 to 17 and the depth check in `normalise` refuses the last.
  it.each([
    ['bracketed keys', { [bracketed(MAX_INPUT_DEPTH + 1)]: '1' }],
    ['JSON records', { a: nestedJson(MAX_INPUT_DEPTH + 1) }],
    ['JSON lists', { a: JSON.parse('['.repeat(MAX_INPUT_DEPTH + 1) + ']'.repeat(MAX_INPUT_DEPTH + 1)) }],
    ['bracketed keys inside JSON', { a: { [bracketed(MAX_INPUT_DEPTH)]: '1' } }],
  ])('refuses %s nested deeper than the limit', (_what, source) => {
    expect(() => mergeInput(source)).toThrow('提交的内容层级过深')
  })

  it('takes values nested as deep as a form sends them', () => {
    expect(mergeInput({ [bracketed(3)]: '1', b: nestedJson(3) })).toEqual({ a: { k: { k: { k: '1' } } }, b: { k: { k: { k: 'leaf' } } } })
  })
})
