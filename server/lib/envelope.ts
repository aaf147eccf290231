/**
 * The one reply shape of every API endpoint: code 1 is success, code 0 a
 * refusal whose msg the app shows unchanged.
 */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T | null
}

export function success<T>(data: T): Envelope<T> {
  return { code: 1, msg: '成功', data: data === undefined ? null : data }
}

export function refusal(msg: string): Envelope<never> {
  return { code: 0, msg, data: null }
}
