/**
 * A refusal is the server saying no to a request it understood: the caller
 * gets HTTP 200 with code 0 and a message a person can read. Throw one from
 * anywhere inside a handler; the fault handler turns it into the envelope.
 *
 * Every kind has a default text; callers may give a sharper one
 * (`refuse('badInput', '请输入正确手机号')`). Modules add their own kinds here
 * so that one file lists every way the server can say no.
 */
export const refusals = {
  /** No token, an unknown one, or one that ran out. The app signs out on it. */
  loginRequired: '请先登录',
  badInput: '参数错误',
  notFound: '记录不存在',
  routeNotFound: '接口不存在',
  badRequest: '请求格式错误，无法读取',
  tooLarge: '提交的内容过大',
  /** A text holding NUL, an escape or another control character (a tab or a line break is text). */
  controlCharacter: '提交的内容含有无法识别的控制字符',
  tokenInvalid: '令牌无效或已过期',
  uploadTokenInvalid: '上传令牌无效或已过期，请登录后重新上传',
  uploadNoFile: '请选择要上传的图片',
  uploadBadType: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
  uploadTooLarge: '图片太大',
  userNotFound: '用户不存在',
  /** A second record where only one may be (a unique index said no). */
  duplicate: '记录已存在，请勿重复提交',
  /** A change that kept conflicting with others until its retries ran out. */
  busy: '系统繁忙，请稍后再试',
  /** One client address asked a limited route more often than allowed. */
  tooManyRequests: '请求过于频繁，请稍后再试',
  /** The process is listening but its database is not ready yet. */
  starting: '服务正在启动，请稍后再试',
  /** An order line, or another thing evaluated, that already has its evaluation. */
  alreadyEvaluated: '该商品已评价',
  /** An order line whose order is not received (state 5). */
  notReceived: '确认收货后才能评价',
  /** The console without a live session (none, ended, idle too long, its operator disabled). */
  consoleSignIn: '请先登录后台',
  /** An operator whose role does not allow the action. */
  forbidden: '没有权限执行此操作',
  /** An operator who has a step of the sign-in still to do (two-step code, new password, enrolment). */
  stepPending: '请先完成登录步骤',
  /** A state-changing console request without the console's own header: it may come from another site. */
  crossSite: '请求缺少后台的安全标头，已拒绝',
  /** A console page acting on a record that changed since it was read. */
  stale: '数据已变化，请刷新后重试',
} as const

export type RefusalKind = keyof typeof refusals

/** The text the app sees when a user route is called without a valid login. */
export const LOGIN_REQUIRED_MSG = refusals.loginRequired

export class Refusal extends Error {
  override readonly name = 'Refusal'

  constructor(
    readonly kind: RefusalKind,
    message: string = refusals[kind],
  ) {
    super(message)
  }
}

export function refuse(kind: RefusalKind, message?: string): never {
  throw new Refusal(kind, message)
}
