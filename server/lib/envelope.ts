/**
 * The one reply shape of every API endpoint: code 1 is success, code 0 a
 * refusal whose msg the app shows unchanged.
 */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T | null
}

/** A success that tells the person something of its own ("密码重置成功") instead of "成功". */
export class Said<T = unknown> {
  constructor(
    readonly msg: string,
    readonly data: T,
  ) {}
}

export function success<T>(data: T): Envelope<T> {
  if (data instanceof Said) return { code: 1, msg: data.msg, data: data.data ?? null }
  return { code: 1, msg: '成功', data: data === undefined ? null : data }
}

export function refusal(msg: string): Envelope<never> {
  return { code: 0, msg, data: null }
}
