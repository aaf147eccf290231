/**
 * The "before → after" of an audit record: the fields that changed, each by
 * its label as the console shows it, the values as a person reads them.
 */

export type ShownValue = string | number | boolean | null | undefined

function shown(value: ShownValue): string {
  if (value === true) return '是'
  if (value === false) return '否'
  if (value === null || value === undefined || value === '') return '（空）'
  const text = String(value)
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

/** "标题：绿萝 → 大绿萝；价格：12.50 → 13.00", over the labelled fields whose values differ; '' when none does. */
export function describeChanges<K extends string>(labels: Record<K, string>, before: Record<NoInfer<K>, ShownValue>, after: Record<NoInfer<K>, ShownValue>): string {
  return (Object.keys(labels) as K[])
    .filter((key) => before[key] !== after[key])
    .map((key) => `${labels[key]}：${shown(before[key])} → ${shown(after[key])}`)
    .join('；')
}

/** The fields of a new record, for the audit of its creation: "标题：绿萝；价格：12.50". */
export function describeFields<K extends string>(labels: Record<K, string>, record: Record<NoInfer<K>, ShownValue>): string {
  return (Object.keys(labels) as K[]).map((key) => `${labels[key]}：${shown(record[key])}`).join('；')
}
