/** Epoch seconds as the shop reads them, in China time: "2025-03-05 14:07"; '' for a moment that has not come. */
export function formatTime(seconds: number): string {
  if (!seconds) return ''
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The epoch seconds of a China-time day's start, from a date picker's "YYYY-MM-DD". */
export function dayStart(date: string): number {
  return Date.parse(`${date}T00:00:00+08:00`) / 1000
}

/** Where this browser loads a stored picture path ("/<key>"); an address stays as it is. */
export function pictureUrl(path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `/uploads${path}` : path
}
