/*
 * Describes the plans desk, one page at `/plans` for owner and operations.
 */
import { Service } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'plans',
  title: '养护与服务',
  icon: Service,
  roles: ['owner', 'operations'],
  routes: [{ path: '', component: () => import('./PlansPage.vue') }],
})
