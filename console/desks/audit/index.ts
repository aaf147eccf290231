/*
 * Describes the audit desk, a single page for the owner role alone.
 */
import { Memo } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'audit',
  title: '操作日志',
  icon: Memo,
  roles: ['owner'],
  routes: [{ path: '', component: () => import('./AuditPage.vue') }],
})
