/*
 * Describes the finance desk: withdrawals open from the menu, and reconciliation has a fixed path
 * of its own.
 */
import { Wallet } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'finance',
  title: '财务',
  icon: Wallet,
  roles: ['owner', 'finance'],
  routes: [
    { path: '', component: () => import('./WithdrawalsPage.vue') },
    { path: 'reconciliation', component: () => import('./ReconciliationPage.vue') },
  ],
})
