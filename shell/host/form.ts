// Form fields as they travel: nested records and lists become bracketed keys
// (`goods[0][sku_id]=3`), undefined values are left out, null travels as
// empty text, the rest as text.
import type { Params } from '../shell'

export function formFields(values: Params | undefined, prefix = ''): Array<[string, string]> {
  const fields: Array<[string, string]> = []
  for (const [key, value] of Object.entries(values ?? {})) {
    const name = prefix ? `${prefix}[${key}]` : key
    if (value === undefined) continue
    if (value === null) fields.push([name, ''])
    else if (typeof value === 'object') fields.push(...formFields(value as Params, name))
    else fields.push([name, String(value)])
  }
  return fields
}

export function urlEncoded(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

/** The address with the fields added to its query. */
export function withQuery(url: string, fields: Array<[string, string]>): string {
  if (fields.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${urlEncoded(fields)}`
}
