/*
 * Checks the pure text helpers behind the wallet's record list and month picker, passing fixed
 * dates so the results don't depend on the day of the run.
 */
import { describe, expect, test } from 'vitest'
import { amountText, amountTone, currentMonth, monthColumns, monthLabel, monthText } from './records'

describe('a record’s amount', () => {
  // The sign is chosen first and the amount formatted without it: -0.5 is -50 fen, giving "-" and
  // then "¥0.50".
  test.each([
    ['20.00', '+¥20.00', 'in'],
    [20, '+¥20.00', 'in'],
    ['0.01', '+¥0.01', 'in'],
    ['-20.00', '-¥20.00', 'out'],
    [-0.5, '-¥0.50', 'out'],
    ['0.00', '¥0.00', 'none'],
    [0, '¥0.00', 'none'],
  ])('%j shows as %s (%s)', (money, text, tone) => {
    expect([amountText(money), amountTone(money)]).toEqual([text, tone])
  })
})

describe('month texts', () => {
  test.each([
    [2019, 4, '2019-4', '2019年4月'],
    [2019, 12, '2019-12', '2019年12月'],
    [2000, 1, '2000-1', '2000年1月'],
  ])('%i, month %i: %s, shown as %s', (year, month, text, label) => {
    expect([monthText(year, month), monthLabel(monthText(year, month))]).toEqual([text, label])
  })

  // `Date` counts months from 0, so 3 is April and 11 is December.
  test('the current month has no leading zero, in the phone’s own time', () => {
    expect(currentMonth(new Date(2019, 3, 30, 23, 59))).toBe('2019-4')
    expect(currentMonth(new Date(2019, 11, 1, 0, 0))).toBe('2019-12')
  })

  // Both ends count: 2019 down to 2019 - 50 = 1969 makes 51 entries.
  test('the picker: 51 years from this one down, newest first; a fixed "-"; the months 1 to 12', () => {
    const [years, dash, months] = monthColumns(new Date(2019, 3, 15))
    expect([years!.length, years![0]!.value, years!.at(-1)!.value]).toEqual([51, '2019', '1969'])
    expect(dash!.map((o) => o.text)).toEqual(['-'])
    expect(months!.map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
  })
})
