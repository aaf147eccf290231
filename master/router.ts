/*
 * Chooses the masters' page for a path and sends anyone without a session to sign-in. The guard
 * asks session.ts before a page opens; a 401 met later arrives through the listener given to
 * api.ts.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { whenSignedOut } from './api'
import { loadMe, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The sign-in page: open without a session. */
    public?: boolean
  }
}

export const router = createRouter({
  history: createWebHistory('/master/'),
  routes: [
    { path: '/sign-in', component: () => import('./pages/SignInPage.vue'), meta: { public: true } },
    { path: '/', component: () => import('./pages/VisitsPage.vue') },
    { path: '/visits/:id(\\d+)', component: () => import('./pages/VisitPage.vue'), props: true },
    { path: '/:unknown(.*)*', redirect: '/' },
  ],
})

// Sign-in is public, so the redirect to it passes the first check and cannot loop.
router.beforeEach(async (to) => {
  if (to.meta.public) return true
  if (await loadMe()) return true
  return { path: '/sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
})

// `checked: true` with no master lets the guard answer from memory, without asking the server
// again.
whenSignedOut(() => {
  Object.assign(session, { master: null, checked: true })
  const current = router.currentRoute.value
  if (current.meta.public) return
  void router.replace({ path: '/sign-in', query: { next: current.fullPath, ended: '1' } })
})
