/*
 * Describes the coupons desk, one page at `/coupons` for owner and operations.
 */
import { Ticket } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'coupons',
  title: '优惠券',
  icon: Ticket,
  roles: ['owner', 'operations'],
  routes: [{ path: '', component: () => import('./CouponsPage.vue') }],
})
