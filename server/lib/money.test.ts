/*
 * Pins the conversion between integer fen and yuan text both ways: tables of fixed cases for
 * formatting and parsing, then a property check that parsing undoes formatting.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatMoney, parseMoney } from './money.js'

describe('money', () => {
  it.each([
    [12345, '123.45'],
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('formats %i fen as %s', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })

  it('refuses to format anything but whole fen', () => {
    expect(() => formatMoney(1.5)).toThrow()
  })

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3.20 ', 320],
    ['', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
    ['.5', null],
    ['1.', null],
    ['0x10', null],
    ['１２', null],
  ])('parses %j as %j fen', (text, fen) => {
    expect(parseMoney(text)).toBe(fen)
  })

  it('reads back what it writes', () => {
    // Starts at 0 because parseMoney answers null to a minus sign; 1e12 fen is 11 digits of yuan,
    // within the 13 it accepts.
    fc.assert(fc.property(fc.integer({ min: 0, max: 1e12 }), (fen) => parseMoney(formatMoney(fen)) === fen))
  })
})
