/*
 * Describes the service desk: reviews open from the menu, while complaints and notifications sit
 * under fixed paths such as `/service/complaints`.
 */
import { ChatDotRound } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'service',
  title: '客服',
  icon: ChatDotRound,
  roles: ['owner', 'service'],
  routes: [
    { path: '', component: () => import('./ReviewsPage.vue') },
    { path: 'complaints', component: () => import('./ComplaintsPage.vue') },
    { path: 'notifications', component: () => import('./NotificationsPage.vue') },
  ],
})
