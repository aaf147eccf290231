// Amounts the phone computes (a price times a quantity, a cart or checkout
// total) are worked out in whole fen, so that 3 × 0.10 is 0.3 and never
// 0.30000000000000004, and shown as the shortest decimal text of the exact
// amount: two units at 12.50 show 25. Prices taken straight from a record are
// shown as they come.

/** A price field (number or decimal text, two places at most) in whole fen; 0 when it is not a number. */
export function toFen(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number * 100) : 0
}

/** The shortest decimal text of an amount in fen: 2500 → "25", 3750 → "37.5", 1234 → "12.34". */
export function showAmount(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(Math.round(fen))
  const yuan = Math.floor(whole / 100)
  const cents = whole % 100
  if (cents === 0) return `${sign}${yuan}`
  return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/** A unit price times a quantity, in fen. */
export function lineFen(price: unknown, quantity: unknown): number {
  return toFen(price) * Math.max(0, Math.trunc(Number(quantity) || 0))
}
