// Amounts the phone computes (a price times a quantity, a cart or checkout
// total) are worked out in whole fen, so that 3 × 0.10 is 0.30 and never
// 0.30000000000000004. Every amount a person sees, computed here or taken
// from a record, is written one way: "¥" and two decimals.

/** A price field (number or decimal text, two places at most) in whole fen; 0 when it is not a number. */
export function toFen(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number * 100) : 0
}

/** An amount in fen with two decimals: 2500 → "25.00", 3750 → "37.50", -5 → "-0.05". */
export function showAmount(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** A price field as a person reads it: "¥12.50". */
export function money(value: unknown): string {
  return `¥${showAmount(toFen(value))}`
}

/** An amount in fen as a person reads it: 1250 → "¥12.50". */
export function moneyOfFen(fen: number): string {
  return `¥${showAmount(fen)}`
}

/** A unit price times a quantity, in fen. */
export function lineFen(price: unknown, quantity: unknown): number {
  return toFen(price) * Math.max(0, Math.trunc(Number(quantity) || 0))
}
