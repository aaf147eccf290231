/*
 * Describes the masters desk, one page at `/masters` for owner and service.
 */
import { Avatar } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'masters',
  title: '养护师傅',
  icon: Avatar,
  roles: ['owner', 'service'],
  routes: [{ path: '', component: () => import('./MastersPage.vue') }],
})
