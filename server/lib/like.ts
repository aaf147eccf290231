/** A LIKE pattern (with `escape '\'`) finding `text` anywhere: its `%`, `_` and `\` are literal characters, not patterns. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
