/**
 * The operators' roles, shared by the server (which decides) and the console
 * (which only hides what a role cannot use). Plain data, no imports.
 */
export const ROLES = ['owner', 'operations', 'service', 'finance'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_TEXT: Record<Role, string> = {
  owner: '店主',
  operations: '运营',
  service: '客服',
  finance: '财务',
}

/** What each role looks after, as the operators page explains it. */
export const ROLE_DUTIES: Record<Role, string> = {
  owner: '全部功能，以及管理操作员',
  operations: '商品、内容与营销',
  service: '订单、预约、投诉、评价与通知',
  finance: '退款、提现与对账',
}

/** Roles whose operators must turn on two-step sign-in before they can use the console. */
export const TWO_STEP_REQUIRED: readonly Role[] = ['owner', 'finance']

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}
