/*
 * Checks how the day's visits are grouped and how their times read, with "today" passed in as text
 * so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { appointmentText, chinaToday, groupOpenVisits, type OpenVisit } from './visits'

/**
 * The cast allows a visit with just these four fields.
 */
const visit = (id: number, state: OpenVisit['state'], visitDay: string, overdue = false) => ({ id, state, visitDay, overdue }) as OpenVisit

describe('the master’s day', () => {
  it('puts the visit in service first, then today’s with the overdue among them, the coming days’, those without a time; empty headings left out', () => {
    // Visit 2 falls under "今天" by its day, as "2026-04-08" sorts before "2026-04-09"; `overdue`
    // itself is not read by the grouping.
    const open = [visit(1, 'inService', '2026-04-07'), visit(2, 'booked', '2026-04-08', true), visit(3, 'booked', '2026-04-09'), visit(4, 'booked', '2026-04-12'), visit(5, 'booked', '')]
    expect(groupOpenVisits(open, '2026-04-09').map((group) => [group.title, group.visits.map((one) => one.id)])).toEqual([
      ['服务中', [1]],
      ['今天', [2, 3]],
      ['接下来', [4]],
      ['未约时间', [5]],
    ])
    expect(groupOpenVisits([visit(4, 'booked', '2026-04-12')], '2026-04-09').map((group) => group.title)).toEqual(['接下来'])
  })

  it.each([
    ['2026-4-9 8:05', '今天 08:05'],
    ['2026-04-09 14:30', '今天 14:30'],
    ['2026-4-12 9:00', '4月12日 09:00'],
    ['', '未约时间'],
  ])('reads the appointment %j as %j', (maketime, text) => {
    expect(appointmentText(maketime, '2026-04-09')).toBe(text)
  })

  it('counts today in China time', () => {
    // Months count from 0, so 3 is April. 16:30 UTC plus 8 hours is 00:30 on the 9th; 15:59 gives
    // 23:59, still the 8th.
    expect(chinaToday(Date.UTC(2026, 3, 8, 16, 30))).toBe('2026-04-09')
    expect(chinaToday(Date.UTC(2026, 3, 8, 15, 59))).toBe('2026-04-08')
  })
})
