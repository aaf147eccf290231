/*
 * Builds the console's router and decides who may open which page. Each desk becomes a parent
 * route whose pages carry the desk's roles, and the guard checks those roles against the operator
 * that `loadMe` puts in the shared `session`. A separate callback handles the loss of a sign-in
 * while a page is open, and sends the person to the sign-in page with the page to return to in
 * `next`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Role } from '../server/modules/operator/roles'
import { whenSignedOut } from './api'
import { desks, visibleDesks } from './desks'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import NoticePage from './layout/NoticePage.vue'
import { loadMe, session, setMe } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The roles that may open the page: those of its desk. */
    roles?: readonly Role[]
    /** The sign-in page: open without a session. */
    public?: boolean
  }
}

const deskRoutes: RouteRecordRaw[] = desks.map((desk) => ({
  path: desk.name,
  meta: { roles: desk.roles },
  children: desk.routes.map((route) => ({ ...route, meta: { ...route.meta, roles: desk.roles } }) as RouteRecordRaw),
}))

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', component: () => import('./sign-in/SignInPage.vue'), meta: { public: true } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [
        { path: '', redirect: () => `/${visibleDesks(session.me?.operator.role)[0]?.name ?? 'dashboard'}` },
        ...deskRoutes,
        { path: 'forbidden', component: NoticePage, props: { icon: 'warning', title: '没有权限', text: '您的角色不能打开这个页面，如需使用请联系店主' } },
        { path: ':unknown(.*)*', component: NoticePage, props: { icon: 'info', title: '页面不存在', text: '地址可能已经变了，请从左侧菜单进入' } },
      ],
    },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.public) return true
  const me = await loadMe()
  // An operator with a step still pending is held back like nobody at all. For `/goods/7` the
  // query becomes `next=/goods/7`; for `/` it is left empty.
  if (!me || me.pendingStep) return { path: '/sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  const roles = to.meta.roles
  if (roles && !roles.includes(me.operator.role)) return { path: '/forbidden', query: { from: to.fullPath } }
  return true
})

// Only `signed-out` clears the session; without that, `loadMe` would go on answering with the
// operator it has stored.
whenSignedOut((reason) => {
  if (reason === 'signed-out') setMe(null)
  const current = router.currentRoute.value
  if (current.meta.public) return
  void router.push({ path: '/sign-in', query: { next: current.fullPath, ...(reason === 'signed-out' && { ended: '1' }) } })
})
