/*
 * Describes the goods desk; one form component serves both `new` and a digits-only id, so the two
 * paths never overlap.
 */
import { Goods } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'goods',
  title: '商品',
  icon: Goods,
  roles: ['owner', 'operations'],
  routes: [
    { path: '', component: () => import('./GoodsPage.vue') },
    { path: 'new', component: () => import('./GoodsForm.vue') },
    { path: ':id(\\d+)', component: () => import('./GoodsForm.vue') },
  ],
})
