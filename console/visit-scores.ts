/**
 * What the three scores of a visit's evaluation (`grade`, "5,5,4") stand
 * for: the customer's, as the app's evaluation form names them, and the
 * master's of the visit. Shared by the console and the masters' page.
 */
export const VISIT_SCORES = {
  user: ['服务态度', '服务质量', '服务速度'],
  master: ['客户配合', '现场环境', '植物状况'],
} as const

/** "服务态度 5 · 服务质量 5 · 服务速度 4" */
export function scoresText(labels: readonly string[], grade: string): string {
  return grade
    .split(',')
    .map((score, index) => `${labels[index] ?? ''} ${score}`.trim())
    .join(' · ')
}
