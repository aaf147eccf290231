/*
 * Describes the customers desk, open to finance as well as service; a detail opens by a
 * digits-only id.
 */
import { User } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'customers',
  title: '用户',
  icon: User,
  roles: ['owner', 'service', 'finance'],
  routes: [
    { path: '', component: () => import('./CustomersPage.vue') },
    { path: ':id(\\d+)', component: () => import('./CustomerDetail.vue') },
  ],
})
