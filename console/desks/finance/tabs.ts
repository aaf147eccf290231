/** The finance desk's pages. */
export const FINANCE_TABS = [
  { to: '/finance', text: '提现审核' },
  { to: '/finance/reconciliation', text: '对账与退款' },
]
