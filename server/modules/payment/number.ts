import { randomInt } from 'node:crypto'
import { formatTime } from '../../lib/time.js'

/** A number made of digits only: the China-time second it was made, then eight random digits ("20250305140709" + "48213907"). */
export function newNumber(seconds: number): string {
  return formatTime(seconds).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}
