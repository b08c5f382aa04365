import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { documentTitle, HOME_ROUTE, ROUTES, type RouteInfo } from '@/core/routes';
import { registerScreens } from '@/core/nav';
import { toast } from '@/core/ui';

// A screen's file path is its route path: pages/p/shop/cart.vue serves /pages/p/shop/cart.
// Shared components live under pages/components and pages/p/components; one of the latter is a screen.
// Every screen, the home tab and the tab bar too, comes with its first visit: a link straight to the
// sign-in carries neither the home's code nor the player it hosts.
const screens = {
  ...import.meta.glob<{ default: RouteComponent }>([
    './pages/**/*.vue',
    '!./pages/components/**',
    '!./pages/p/components/**',
  ]),
  ...import.meta.glob<{ default: RouteComponent }>('./pages/p/components/global-control.vue'),
};
const AppTabs = () => import('@/components/app-tabs.vue');

function loader(info: RouteInfo) {
  return screens[`.${info.path}.vue`];
}

function record(info: RouteInfo, path: string): RouteRecordRaw | undefined {
  const component = loader(info);
  if (!component) return undefined;
  return { path, component, meta: { info } };
}

const tabs = ROUTES.filter((r) => r.tab !== undefined);
const others = ROUTES.filter((r) => r.tab === undefined);

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_ROUTE },
  {
    path: '/pages/tabbar/',
    component: AppTabs,
    children: [
      { path: '', redirect: HOME_ROUTE },
      ...tabs.flatMap((info) => record(info, info.path.replace('/pages/tabbar/', '')) ?? []),
    ],
  },
  ...others.flatMap((info) => record(info, info.path) ?? []),
  { path: '/:pathMatch(.*)*', redirect: HOME_ROUTE },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

export const SCREEN_LOAD_FAILED = 'This screen could not load. Check the network and try again.';
const lazyScreens = new Set<unknown>([...Object.values(screens), AppTabs]);

/**
 * A screen's code arrives with its first visit. When it cannot (offline, a style sheet or script that
 * fails), the navigation stops with a word to the user instead of an unhandled rejection, and the next
 * tap asks again: the router keeps the loader until it succeeds, and Vite forgets a failed preload.
 */
router.beforeEach(async (to) => {
  const loads = to.matched.flatMap((r) => {
    const component: unknown = r.components?.default;
    return lazyScreens.has(component) ? [(component as () => Promise<unknown>)()] : [];
  });
  if (!loads.length) return true;
  try {
    await Promise.all(loads);
    return true;
  } catch (err) {
    console.warn('[router] the screen did not load:', to.fullPath, err);
    void toast(SCREEN_LOAD_FAILED);
    return false;
  }
});

// The browser's tab and history name the screen (a screen that sets its own title at run time keeps the table's).
router.afterEach((to, _from, failure) => {
  if (!failure) document.title = documentTitle(to.path);
});

/** Routes that have a screen in this build. */
export function builtRoutes(): string[] {
  return routes.flatMap((r) => (r.children ? r.children.map((c) => `/pages/tabbar/${c.path}`) : [r.path]));
}

registerScreens(builtRoutes());
