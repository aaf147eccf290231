/*
 * Checks the shared text, list and date helpers by direct calls, mostly as tables of input and
 * expected result. Dates are built from local parts and read back through local getters, so the
 * results do not depend on the machine's time zone. Some helpers change what they are given, so
 * their tests look at the argument after the call as well as at the result.
 */
import { describe, expect, test } from 'vitest'
import { addDay, addMonth, arrayObjIndex, arrayObjUnique, chunk, copyObj, emptyObj, format, getByteLen, getImages, getMusicTimeLength, intParsing, padding, trim } from './helpers'

describe('getByteLen', () => {
  test.each([
    ['abcdefgh', 5, 'abcd...'],
    ['春夏秋冬花草', 5, '春夏...'],
    ['花'.repeat(100), 150, '花'.repeat(100)],
    ['abc', 3, 'abc'],
    ['ab花草cdef', 6, 'ab花草...'],
  ])('%s limited to %i gives %s', (text, limit, expected) => {
    // The cut falls on an even count of characters: "abcdefgh" reaches 5 units at its fifth
    // letter, and 5 rounds down to 4. The hundred wide characters stay whole because 100
    // characters are first compared with the limit of 150, before any units are counted.
    expect(getByteLen(text, limit)).toBe(expected)
  })
})

describe('format', () => {
  const date = new Date(2019, 2, 9, 8, 5, 7)
  test.each([
    ['YYYY-MM-DD HH:II:SS', '2019-3-9 8:5:7'],
    ['yyyy/mm/dd hh:ii:ss', '2019/3/9 8:5:7'],
    ['MM.DD', '3.9'],
    ['YYYY年MM月', '2019年3月'],
    // each token only at its first place
    ['DD DD', '9 DD'],
  ])('%s', (pattern, expected) => {
    expect(format(date, pattern)).toBe(expected)
  })

  test('5 April 2019 has no leading zeros', () => {
    expect(format(new Date(2019, 3, 5), 'YYYY-MM')).toBe('2019-4')
    expect(format(new Date(2019, 3, 5), 'MM.DD')).toBe('4.5')
  })

  test('an empty pattern gives the standard text', () => {
    expect(format(date, '')).toBe(date.toString())
  })
})

describe('trim', () => {
  test.each([
    [',a,', ',', 'a'],
    ['', ',', ''],
    ['  x  ', undefined, 'x'],
    [' ,,a,, ', ',', ',a,'],
    [42, ',', false],
    [null, undefined, false],
  ])('trim(%j, %j)', (text, edge, expected) => {
    // Whitespace goes first, then one copy of the edge at each end, so " ,,a,, " becomes ",,a,,"
    // and then ",a,".
    expect(trim(text, edge)).toBe(expected)
  })
})

describe('list and value helpers', () => {
  test('getImages splits on "," without trimming and gives nothing for empty values', () => {
    expect(getImages(null)).toEqual([])
    expect(getImages('')).toEqual([])
    expect(getImages('x')).toEqual(['x'])
    expect(getImages('/a.png, /b.png')).toEqual(['/a.png', ' /b.png'])
  })

  test('arrayObjIndex compares loosely and gives null when nothing matches', () => {
    const list = [{ id: 1 }, { id: '2' }]
    expect(arrayObjIndex(list, '1')).toBe(0)
    expect(arrayObjIndex(list, 2)).toBe(1)
    // Index 0 is a valid match and falsy, so callers must compare with null.
    expect(arrayObjIndex(list, 3)).toBeNull()
  })

  test('arrayObjUnique keeps the first of each value', () => {
    expect(arrayObjUnique([{ id: 1, n: 'a' }, { id: '1', n: 'b' }, { id: 2, n: 'c' }], 'id')).toEqual([
      { id: 1, n: 'a' },
      { id: 2, n: 'c' },
    ])
  })

  test('chunk cuts five items into three pieces and empties the list', () => {
    const list = [1, 2, 3, 4, 5]
    expect(chunk(list, 2)).toEqual([[1, 2], [3, 4], [5]])
    // The pieces are spliced out of the list itself; a caller that still needs it must pass a
    // copy.
    expect(list).toEqual([])
  })

  test.each([
    [5, 3, '005'],
    ['1234', 3, '1234'],
  ])('padding(%j, %i)', (value, length, expected) => {
    expect(padding(value, length)).toBe(expected)
  })

  test('emptyObj, copyObj and intParsing', () => {
    expect(emptyObj({})).toBe(true)
    // The check compares JSON text, which leaves out undefined fields, so this object also reads
    // as "{}".
    expect(emptyObj({ a: undefined })).toBe(true)
    expect(emptyObj([])).toBe(false)
    expect(copyObj({ a: 1, f: () => 1, u: undefined })).toEqual({ a: 1 })
    expect(intParsing('')).toBe(0)
    expect(intParsing(null)).toBe(0)
    // Only empty values become 0; other values pass through unconverted, so "7" stays text.
    expect(intParsing('7')).toBe('7')
  })

  test.each([
    [0, '00:00'],
    [-5, '00:00'],
    [65_000, '01:05'],
    [600_999, '10:00'],
  ])('getMusicTimeLength(%i)', (ms, expected) => {
    expect(getMusicTimeLength(ms)).toBe(expected)
  })

  test.each([
    [new Date(2019, 0, 31), 1, '2019-3-3'],
    [new Date(2020, 0, 31), 1, '2020-3-2'],
    [new Date(2019, 2, 31), -1, '2019-3-3'],
  ])('addMonth carries an overflowing day into the next month', (date, months, expected) => {
    // The day is set to 1 before the month moves and put back after: 31 January 2019 becomes 1
    // February, and day 31 of February is 3 March.
    expect(format(addMonth(date, months), 'YYYY-MM-DD')).toBe(expected)
  })

  test.each([
    [new Date(2019, 1, 28), 1, '2019-3-1'],
    [new Date(2020, 1, 28), 1, '2020-2-29'],
    [new Date(2019, 11, 31), 1, '2020-1-1'],
    [new Date(2019, 0, 1), -1, '2018-12-31'],
    [new Date(2019, 2, 9), -40, '2019-1-28'],
  ])('addDay(%s, %i) crosses months and years', (date, days, expected) => {
    expect(format(addDay(date, days), 'YYYY-MM-DD')).toBe(expected)
  })

  test('addDay and addMonth move the date they are given and return it', () => {
    const date = new Date(2019, 2, 9, 8, 5, 7)
    // toBe compares identity: both calls hand back the very object they changed.
    expect(addMonth(addDay(date, 1), 1)).toBe(date)
    expect(format(date, 'YYYY-MM-DD HH:II:SS')).toBe('2019-4-10 8:5:7')
  })
})
