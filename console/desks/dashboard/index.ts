/*
 * Describes the dashboard desk, a single page whose role list includes operations, service and
 * finance besides owner.
 */
import { DataLine } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'dashboard',
  title: '工作台',
  icon: DataLine,
  roles: ['owner', 'operations', 'service', 'finance'],
  routes: [{ path: '', component: () => import('./DashboardPage.vue') }],
})
