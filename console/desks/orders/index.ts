/*
 * Describes the orders desk: a list, and a detail page matched by digits only, as in `/orders/12`.
 */
import { Tickets } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'orders',
  title: '订单',
  icon: Tickets,
  roles: ['owner', 'service', 'finance'],
  routes: [
    { path: '', component: () => import('./OrdersPage.vue') },
    { path: ':id(\\d+)', component: () => import('./OrderDetail.vue') },
  ],
})
