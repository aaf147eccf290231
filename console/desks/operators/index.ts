/*
 * Describes the operators desk, a single page listed for the owner role alone.
 */
import { Key } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'operators',
  title: '操作员',
  icon: Key,
  roles: ['owner'],
  routes: [{ path: '', component: () => import('./OperatorsPage.vue') }],
})
