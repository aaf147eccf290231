/*
 * Describes the banners desk, a single page loaded on demand, for owner and operations.
 */
import { Picture } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'banners',
  title: '轮播图',
  icon: Picture,
  roles: ['owner', 'operations'],
  routes: [{ path: '', component: () => import('./BannersPage.vue') }],
})
