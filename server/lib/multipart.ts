import { Refusal } from './refusal.js'

/**
 * What reading a multipart body failed with, as a refusal when the body
 * itself was at fault: the multipart parser throws plain errors for a body
 * cut short or malformed. The framework's own errors (too large, too many
 * files) keep their codes for the caller to word.
 */
export function unreadableParts(error: unknown): unknown {
  if (error instanceof Refusal) return error
  if (typeof error === 'object' && error !== null && 'statusCode' in error) return error
  return new Refusal('badRequest', '提交的内容不完整，请重新提交')
}
