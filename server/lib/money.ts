/**
 * Money is kept in integer fen everywhere on the server and written to the
 * app as yuan text with two decimals, so no amount ever goes through a
 * binary fraction.
 */

/** 12345 → "123.45", -5 → "-0.05". */
export function formatMoney(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`money must be whole fen, got ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Yuan text as a person types it ("12", "12.5", "12.50") → fen, or null for
 * anything else: negatives, more than two decimals, signs, exponents, blanks.
 */
export function parseMoney(text: string): number | null {
  const match = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
