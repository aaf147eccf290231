// Settings of the browser shell itself, not of the app: given once in the
// page's query (`?insets=20,0`), remembered in this browser, forgotten with an
// empty value (`?insets=`).
const PREFIX = 'norvela-shell:'

export function shellSetting(name: string, query = location.search, store: Storage = localStorage): string | null {
  const given = new URLSearchParams(query)
  if (!given.has(name)) return store.getItem(PREFIX + name)
  const value = given.get(name)!.trim()
  if (value) store.setItem(PREFIX + name, value)
  else store.removeItem(PREFIX + name)
  return value || null
}

/** A list of `count` numbers written as "a,b"; null when the text is not one. */
export function numberList(text: string | null, count: number): number[] | null {
  if (text === null) return null
  const parts = text.split(',').map((part) => Number(part.trim()))
  return parts.length === count && parts.every(Number.isFinite) ? parts : null
}
