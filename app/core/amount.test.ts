/*
 * Runs prices through the amount functions and compares the text they end in, so the rounding to
 * fen and the two-decimal writing are checked together.
 */
import { describe, expect, test } from 'vitest'
import { lineFen, money, showAmount, toFen } from './amount'

describe('amounts', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so cutting instead of rounding in toFen
  // would show 0.28.
  test.each([
    ['12.50', 2, '25.00'],
    [12.5, 3, '37.50'],
    ['0.10', 3, '0.30'],
    [33, 1, '33.00'],
    ['19.99', 3, '59.97'],
    ['0.29', 1, '0.29'],
    ['1.05', 1, '1.05'],
  ])('%j × %i shows %s', (price, quantity, text) => {
    expect(showAmount(lineFen(price, quantity))).toBe(text)
  })

  test('sums of lines stay exact: 0.1 + 0.2 shows 0.30', () => {
    expect(showAmount(toFen('0.10') + toFen('0.20'))).toBe('0.30')
  })

  test.each([
    [0, '0.00'],
    [-5, '-0.05'],
    [100_000, '1000.00'],
  ])('%i fen shows %s', (fen, text) => {
    expect(showAmount(fen)).toBe(text)
  })

  test.each([
    ['159.6', '¥159.60'],
    [49.8, '¥49.80'],
    ['79.80', '¥79.80'],
    ['239.4', '¥239.40'],
    [0, '¥0.00'],
    [undefined, '¥0.00'],
  ])('a record’s price %j reads %s', (value, text) => {
    expect(money(value)).toBe(text)
  })

  // Number turns null and '' into 0 by itself; undefined and 'abc' become NaN and need the
  // fallback.
  test.each([undefined, null, '', 'abc'])('%j is no amount', (value) => {
    expect(toFen(value)).toBe(0)
  })
})
