/** Times are kept as whole Unix seconds throughout the database. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const CHINA_OFFSET_SECONDS = 8 * 60 * 60

/** Unix seconds as the app shows times, "2024-03-05 14:07:09", in China time (UTC+8, no daylight saving). */
export function formatTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
