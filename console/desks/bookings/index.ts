/*
 * Describes the bookings desk: a list, and a detail page whose id must be all digits.
 */
import { Calendar } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'bookings',
  title: '养护预约',
  icon: Calendar,
  roles: ['owner', 'service'],
  routes: [
    { path: '', component: () => import('./BookingsPage.vue') },
    { path: ':id(\\d+)', component: () => import('./BookingDetail.vue') },
  ],
})
