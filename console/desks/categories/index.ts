/*
 * Describes the categories desk, one page at `/categories` for owner and operations.
 */
import { Menu } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'categories',
  title: '分类',
  icon: Menu,
  roles: ['owner', 'operations'],
  routes: [{ path: '', component: () => import('./CategoriesPage.vue') }],
})
