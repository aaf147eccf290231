// Text, date and list helpers shared by every screen and its layout.

/** Shortens a text to about `limit` display units (wide characters count 2), followed by "...". */
export function getByteLen(text: string, limit: number): string {
  const chars = Array.from(text)
  if (chars.length <= limit) return text
  let measure = 0
  const half = Math.floor(limit / 2)
  for (let i = 0; i < chars.length; i++) {
    measure += chars[i].codePointAt(0)! > 255 ? 2 : 1
    const count = i + 1
    if (count >= half && measure >= limit) return chars.slice(0, 2 * Math.floor(count / 2)).join('') + '...'
  }
  return text
}

/** Picture paths of a field that holds several, joined by ",". */
export function getImages(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return []
  return String(value).split(',')
}

/** Writes a date by a pattern; numbers carry no leading zeros, "mm" is the month. */
export function format(date: Date, pattern?: string): string {
  if (!pattern) return date.toString()
  const parts: Array<[RegExp, number]> = [
    [/YYYY|yyyy/, date.getFullYear()],
    [/MM|mm/, date.getMonth() + 1],
    [/DD|dd/, date.getDate()],
    [/HH|hh/, date.getHours()],
    [/II|ii/, date.getMinutes()],
    [/SS|ss/, date.getSeconds()],
  ]
  return parts.reduce((text, [token, value]) => text.replace(token, String(value)), pattern)
}

export function addDay(date: Date, days: number): Date {
  date.setDate(date.getDate() + days)
  return date
}

/** An overflowing day carries into the next month: 31 January plus one month is 3 March. */
export function addMonth(date: Date, months: number): Date {
  const day = date.getDate()
  date.setDate(1)
  date.setMonth(date.getMonth() + months)
  date.setDate(day)
  return date
}

export function trim(text: unknown, edge?: string): string | false {
  if (typeof text !== 'string') return false
  let result = text.trim()
  if (typeof edge === 'string' && edge !== '') {
    if (result.startsWith(edge)) result = result.slice(edge.length)
    if (result.endsWith(edge)) result = result.slice(0, -edge.length)
  }
  return result
}

export function padding(value: number | string, length: number): string {
  return String(value).padStart(length, '0')
}

/** Index of the first record whose field loosely equals the value, or null. */
export function arrayObjIndex(list: Array<Record<string, unknown>>, value: unknown, field = 'id'): number | null {
  const index = list.findIndex((item) => item[field] == value)
  return index < 0 ? null : index
}

export function arrayObjUnique<T extends Record<string, unknown>>(list: T[], field: string): T[] {
  const kept: T[] = []
  for (const item of list) if (!kept.some((k) => k[field] == item[field])) kept.push(item)
  return kept
}

export function emptyObj(value: unknown): boolean {
  return JSON.stringify(value) === '{}'
}

export function copyObj<T>(value: T): T {
  return JSON.parse(JSON.stringify(value))
}

export function intParsing<T>(value: T): T | 0 {
  return value === null || value === undefined || (value as unknown) === '' ? 0 : value
}

/** Cuts a list into pieces of `size`; the list is emptied. */
export function chunk<T>(list: T[], size: number): T[][] {
  const pieces: T[][] = []
  while (list.length > 0) pieces.push(list.splice(0, size))
  return pieces
}

export function getMusicTimeLength(ms: number): string {
  if (ms <= 0) return '00:00'
  const seconds = Math.floor(ms / 1000)
  return `${padding(Math.floor(seconds / 60), 2)}:${padding(seconds % 60, 2)}`
}
