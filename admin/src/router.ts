// The console's addresses, in the hash as they always were (#/orders), so that a bookmark or a reload
// opens its screen. Every screen waits for the session's check; without a session the login is shown
// and, once logged in, the screen that was asked for.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { SCREENS } from './screens'
import { check_session, session, is_admin } from './session'

export const screen_path = (key: string) => {
  const screen = SCREENS.find((s) => s.key === key)
  return screen?.tab_of ? `/${screen.tab_of}/${key}` : `/${key}`
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./ConsoleShell.vue'),
    children: [
      { path: '', redirect: { name: 'dashboard' } },
      ...SCREENS.map((s) => ({
        path: screen_path(s.key).slice(1),
        name: s.key,
        component: s.page,
        props: s.tab_of ? { tab: s.key } : s.key === 'goods' ? { tab: 'goods' } : {},
        meta: { title: s.title, admin: s.admin ?? false, menu: s.tab_of ?? s.key },
      })),
    ],
  },
  // an address of no screen opens the first one
  { path: '/:rest(.*)', redirect: { name: 'dashboard' } },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  if (!session.checked) await check_session()
  if (to.name === 'login') return session.operator ? safe_return(to.query.to) : true
  if (!session.operator) return { name: 'login', query: to.fullPath === '/dashboard' ? {} : { to: to.fullPath } }
  // a screen of the administrators opens the first screen for a customer-service operator, as the menu lacks it
  if (to.meta.admin && !is_admin()) return { name: 'dashboard' }
  return true
})

/** where the login goes on to: a path of this console only, never another site */
export function safe_return(to: unknown) {
  return typeof to === 'string' && /^\/(?!\/)[\w/-]*$/.test(to) ? to : { name: 'dashboard' }
}
