import type { MasterVisit, MasterVisits } from '../server/modules/maintain/master-page'

export type { MasterVisit, MasterVisits }
export type OpenVisit = MasterVisits['open'][number]

export interface VisitGroup {
  title: string
  visits: OpenVisit[]
}

/**
 * The visits still to serve under the headings of the master's day, in the
 * server's order: the one in service, today's (overdue ones among them, as
 * they are still to be done), the coming days', those without a time.
 */
export function groupOpenVisits(open: OpenVisit[], today: string): VisitGroup[] {
  const groups: VisitGroup[] = [
    { title: '服务中', visits: [] },
    { title: '今天', visits: [] },
    { title: '接下来', visits: [] },
    { title: '未约时间', visits: [] },
  ]
  for (const visit of open) {
    const index = visit.state === 'inService' ? 0 : visit.visitDay === '' ? 3 : visit.visitDay <= today ? 1 : 2
    groups[index]!.visits.push(visit)
  }
  return groups.filter((group) => group.visits.length > 0)
}

/** Today in China time, "YYYY-MM-DD", as the server counts the master's days. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/** When the customer asked for the master: "4月9日 14:00", with "今天" for today; "未约时间" for none. */
export function appointmentText(maketime: string, today: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(maketime)
  if (!match) return '未约时间'
  const [, year, month, day, hour, minute] = match.map(Number) as number[]
  const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
  const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  return `${date === today ? '今天' : `${month}月${day}日`} ${time}`
}
