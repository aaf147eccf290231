import type { Db } from '../../db/connection.js'
import type { InputRecord, InputValue } from '../../lib/input.js'
import { refuse } from '../../lib/refusal.js'
import { isStoredPath } from '../upload/files.js'
import { ownPicturePaths } from '../upload/store.js'

/**
 * The evaluation form every evaluation of the app sends (a goods order line,
 * a maintenance visit): `grade` three whole scores 1–5 joined by ",",
 * `content` the text, `images` stored picture paths ("/" + key) joined by ",".
 * The app's form (`common/evaluate`) sends them as a POST body, so an
 * evaluation endpoint is a POST route.
 */
export interface EvaluationForm {
  grades: [number, number, number]
  content: string
  images: string[]
}

export const CONTENT_MIN = 3
export const CONTENT_MAX = 150
export const MAX_IMAGES = 4

export const EVALUATION_TEXTS = {
  grade: '请为每一项打分（1~5 分）',
  contentEmpty: '请输入评价内容',
  contentLength: `评价内容长度在 ${CONTENT_MIN} ~ ${CONTENT_MAX}`,
  tooManyImages: `最多上传 ${MAX_IMAGES} 张图片`,
  badImage: '图片无效，请重新上传',
} as const

/**
 * Reads and checks the form, refusing with a text a person understands.
 * Pictures must be keys of this server's upload store: a path, an outside
 * address or anything else is refused rather than stored and shown to others.
 * The text is kept as plain text; the app shows it as such, never as markup.
 *
 * The database and the author are part of the call every evaluation shares,
 * so that each caller checks its form the same way.
 */
export async function readEvaluationForm(db: Db, input: InputRecord, userId: number): Promise<EvaluationForm> {
  const form = readEvaluationFields(input)
  // Only pictures the author uploaded: never another person's, nor the shop's own.
  if (!(await ownPicturePaths(db, userId, form.images))) refuse('badInput', EVALUATION_TEXTS.badImage)
  return form
}

/** The form's fields checked, its pictures stored paths; whose pictures they are is the caller's to check. */
export function readEvaluationFields(input: InputRecord): EvaluationForm {
  return { grades: readGrades(input.grade), content: readContent(input.content), images: readImages(input.images) }
}

function text(value: InputValue | undefined): string {
  if (value === undefined) return ''
  if (typeof value !== 'string') refuse('badInput', '评价格式不正确')
  return value
}

function readGrades(value: InputValue | undefined): [number, number, number] {
  const parts = text(value).split(',').map((part) => part.trim())
  if (parts.length !== 3 || !parts.every((part) => /^[1-5]$/.test(part))) refuse('badInput', EVALUATION_TEXTS.grade)
  return parts.map(Number) as [number, number, number]
}

/** Counted in UTF-16 units, as the app counts it. */
function readContent(value: InputValue | undefined): string {
  const content = text(value).trim()
  if (content === '') refuse('badInput', EVALUATION_TEXTS.contentEmpty)
  if (content.length < CONTENT_MIN || content.length > CONTENT_MAX) refuse('badInput', EVALUATION_TEXTS.contentLength)
  return content
}

function readImages(value: InputValue | undefined): string[] {
  const given = text(value).trim()
  if (given === '') return []
  const paths = given.split(',').map((path) => path.trim())
  if (paths.length > MAX_IMAGES) refuse('badInput', EVALUATION_TEXTS.tooManyImages)
  if (!paths.every(isStoredPath)) refuse('badInput', EVALUATION_TEXTS.badImage)
  return paths
}
