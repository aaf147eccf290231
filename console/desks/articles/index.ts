/*
 * Describes the articles desk; `new` and a digits-only id open the same form, so `/articles/abc`
 * matches none of its routes.
 */
import { Document } from '@element-plus/icons-vue'
import { defineDesk } from '../desk'

export default defineDesk({
  name: 'articles',
  title: '文章',
  icon: Document,
  roles: ['owner', 'operations'],
  routes: [
    { path: '', component: () => import('./ArticlesPage.vue') },
    { path: 'new', component: () => import('./ArticleForm.vue') },
    { path: ':id(\\d+)', component: () => import('./ArticleForm.vue') },
  ],
})
