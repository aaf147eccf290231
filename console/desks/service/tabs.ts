/** The service desk's pages. */
export const SERVICE_TABS = [
  { to: '/service', text: '商品评价' },
  { to: '/service/complaints', text: '投诉与反馈' },
  { to: '/service/notifications', text: '通知' },
]
