/**
 * What Alipay signs of a set of parameters: every one with a value, but the
 * ones left out, sorted by name, as name=value joined by "&".
 */
export function alipaySignedContent(fields: Record<string, string>, without: string[]): string {
  return Object.keys(fields)
    .filter((key) => !without.includes(key) && fields[key] !== '' && fields[key] !== undefined)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}
