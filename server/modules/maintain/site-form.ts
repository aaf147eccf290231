import type { Generated } from 'kysely'
import { readNumber, readText } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'

/**
 * The site form every on-site appointment sends (a maintenance visit, the
 * free first service), checked here as the app checks it: the contact, the
 * property site with its position, and an appointment time from today to the
 * same day two months ahead, or none.
 */
export interface SiteForm {
  name: string
  mobile: string
  remark: string
  maketime: string
  address: string
  detailed: string
  lon: number
  lat: number
}

/** The form as the tables of the appointments keep it. */
export interface SiteColumns {
  name: string
  mobile: string
  remark: Generated<string>
  maketime: Generated<string>
  address: string
  detailed: string
  lon: number
  lat: number
}

export const SITE_TEXTS = {
  mobile: '请输入电话',
  badMobile: '请输入正确电话号码',
  noSite: '请选择物业地址',
  noPosition: '定位失败，请重新选择物业地址',
  badTime: '预约时间格式不正确',
  timeOutOfRange: '预约时间需在今天起两个月内',
} as const

const MOBILE = /^1\d{10}$/
const MAKETIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/

export function readSiteForm(input: InputRecord, now = nowSeconds()): SiteForm {
  const name = readText(input, 'name', '姓名', { max: 30 })
  const mobile = readText(input, 'mobile', '电话', { max: 11, optional: true })
  if (mobile === '') refuse('badInput', SITE_TEXTS.mobile)
  if (!MOBILE.test(mobile)) refuse('badInput', SITE_TEXTS.badMobile)
  const info = input.info
  if (typeof info !== 'object' || info === null || Array.isArray(info)) refuse('badInput', SITE_TEXTS.noSite)
  const address = readText(info, 'address', '地址', { max: 100, optional: true })
  if (address === '') refuse('badInput', SITE_TEXTS.noSite)
  const detailed = readText(info, 'detailed', '小区', { max: 100 })
  const lon = info.lon === undefined || info.lon === '' ? 0 : readNumber(info, 'lon', '经度', { min: -180, max: 180 })
  const lat = info.lat === undefined || info.lat === '' ? 0 : readNumber(info, 'lat', '纬度', { min: -90, max: 90 })
  if (lon === 0 && lat === 0) refuse('badInput', SITE_TEXTS.noPosition)
  return {
    name,
    mobile,
    remark: readText(input, 'remark', '留言', { max: 200, optional: true }),
    maketime: readMaketime(readText(input, 'maketime', '预约时间', { max: 20, optional: true }), now),
    address,
    detailed,
    lon,
    lat,
  }
}

/** The day of an appointment time, "2026-4-9 8:05" → "2026-04-09"; '' for none. */
export function visitDay(maketime: string): string {
  const match = MAKETIME.exec(maketime)
  if (!match) return ''
  return `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`
}

/** "2026-4-9 8:05" and "2026-04-09 08:05" are the same time; kept as the app wrote it. */
function readMaketime(text: string, now: number): string {
  if (text === '') return ''
  const match = MAKETIME.exec(text)
  if (!match) refuse('badInput', SITE_TEXTS.badTime)
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59) refuse('badInput', SITE_TEXTS.badTime)
  const { first, last } = bookableDays(now)
  const picked = year * 10000 + month * 100 + day
  if (picked < first || picked > last) refuse('badInput', SITE_TEXTS.timeOutOfRange)
  return text
}

const HOUR = 60 * 60

/**
 * The days an appointment may take, as yyyymmdd: from today to the same day
 * two calendar months later (the last day of a shorter month). The phone
 * picks by its own clock, so "today" is today anywhere on earth: from the
 * date at UTC−12 to the date at UTC+14.
 */
export function bookableDays(now: number): { first: number; last: number } {
  const first = new Date((now - 12 * HOUR) * 1000)
  const latest = new Date((now + 14 * HOUR) * 1000)
  const lastMonth = new Date(Date.UTC(latest.getUTCFullYear(), latest.getUTCMonth() + 2, 1))
  const daysInLastMonth = new Date(Date.UTC(lastMonth.getUTCFullYear(), lastMonth.getUTCMonth() + 1, 0)).getUTCDate()
  const day = (year: number, month: number, date: number) => year * 10000 + (month + 1) * 100 + date
  return {
    first: day(first.getUTCFullYear(), first.getUTCMonth(), first.getUTCDate()),
    last: day(lastMonth.getUTCFullYear(), lastMonth.getUTCMonth(), Math.min(latest.getUTCDate(), daysInLastMonth)),
  }
}
