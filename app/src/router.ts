import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { documentTitle, HOME_ROUTE, ROUTES, type RouteInfo } from '@/core/routes';
import { registerScreens } from '@/core/nav';
import { toast } from '@/core/ui';

// A screen's file path is its route path: pages/p/shop/cart.vue serves /pages/p/shop/cart.
// Shared components live under pages/components and pages/p/components; one of the latter is a screen.
// Every screen, the home tab and the tab bar too, comes with its first visit or, for the likely next ones,
// ahead of it once the first screen is done (screenCode): a link straight to the sign-in carries neither
// the home's code nor the player it hosts.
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
  // An entry without a screen gives undefined, which the `?? []` in the table below drops.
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

/** The load of the screen at `path` (its code and style sheets), to be run ahead of its visit. */
export function screenCode(path: string): (() => Promise<unknown>) | undefined {
  const info = ROUTES.find((r) => r.path === path);
  return info && loader(info);
}

export const SCREEN_LOAD_FAILED = 'This screen could not load. Check the network and try again.';
const lazyScreens = new Set<unknown>([...Object.values(screens), AppTabs]);

/** Screens whose code failed to load at least once in this page. */
const failedScreens = new Set<string>();

/** Whether the app's own page answers now: the files it names can then be fetched again. */
async function pageAnswers(path: string): Promise<boolean> {
  try {
    return (await fetch(path, { method: 'HEAD', cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/**
 * A screen's code arrives with its first visit. When it cannot (offline, a style sheet or script that
 * fails), the navigation stops with a word to the user instead of an unhandled rejection, and the next
 * tap asks again: the router keeps the loader until it succeeds, and Vite forgets a failed preload. A
 * script that failed once stays failed for the page (the browser keeps the failure with the module), so
 * when the same screen fails again while the app's page answers, the screen opens as a fresh page.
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
    const href = router.resolve(to.fullPath).href;
    if (failedScreens.has(to.path) && (await pageAnswers(href))) {
      location.assign(href);
      return false;
    }
    failedScreens.add(to.path);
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
  // Child paths are relative to the tabs page, so its prefix is put back to get full paths.
  return routes.flatMap((r) => (r.children ? r.children.map((c) => `/pages/tabbar/${c.path}`) : [r.path]));
}

registerScreens(builtRoutes());
