/** Times are kept as whole Unix seconds throughout the database. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
