import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import type { RouteLocation } from 'vue-router';
import { router } from './router';
import { initStore } from '@/core/store';
import { startSimulator } from '@/platform';
import { installBackButton } from '@/core/lifecycle';
import { decodeTabIcons } from '@/components/tab-icons';
import { HOME_ROUTE, isTabRoute, routeInfo } from '@/core/routes';
import { afterLargestPaint, whenIdle } from '@/core/idle';
import { prefetchOverlays } from '@/core/ui';
import { startAppSession } from '@/utils/app-session';
import { keepAppVisibleAfterOverlays } from '@/core/overlay-aria';
import { dropStartScreen } from '@/start-screen/hand-over';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

const DETAIL_ROUTE = '/pages/p/shop/good-detail';

/**
 * The app's style sheet is fetched without holding up the page's own first paint (the frame in
 * index.html); the app mounts once it has arrived, so nothing shows unstyled.
 */
function styleSheetReady(): Promise<void> {
  const link = document.getElementById('app-css');
  if (!(link instanceof HTMLLinkElement)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    if (link.rel === 'stylesheet' && link.sheet) return resolve();
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    link.rel = 'stylesheet';
  });
}

/** The first route is the home tab (its own path, or one that leads there). */
function isHome(first: RouteLocation): boolean {
  return first.path === HOME_ROUTE || first.matched.some((r) => r.redirect === HOME_ROUTE);
}

/** The good the first route shows, when it is the product detail. */
function goodIdOf(first: RouteLocation): string | undefined {
  const id = first.query.id;
  return first.path === DETAIL_ROUTE && typeof id === 'string' && id ? id : undefined;
}

async function start() {
  const first = router.resolve(router.options.history.location);
  const onHome = isHome(first);
  // A tab is the first screen: the tab bar is drawn in the first frame.
  if (onHome || isTabRoute(first.path)) decodeTabIcons(routeInfo(first.path)?.tab ?? 0);
  const css = styleSheetReady();
  // Opening on the home: its code is on its way at once (the page preloads it), its banners are asked for
  // as soon as the store is read, and the first frame waits a moment for them.
  const homeStart = onHome ? import('@/pages/tabbar/tabbar-home-start') : undefined;
  const detailId = goodIdOf(first);
  const detailStart = detailId ? import('@/pages/p/shop/good-detail-start') : undefined;
  await initStore();
  // The product detail's picture waits for its good's reply: that is asked for now, not once the app is up.
  if (detailId)
    detailStart?.then(
      (m) => m.startGoodDetail(detailId),
      (err: unknown) => console.warn('[app] the product detail did not load:', err),
    );
  // Its code failing to arrive must not hold the app back: the router then says the screen did not load.
  const home = homeStart?.then(
    (m) => m.startHome(),
    (err: unknown) => console.warn('[app] the home did not load:', err),
  );
  // A signed-in app has its MQTT session and playback targets whatever screen it opens on; the home tab
  // asks for the user record and the targets itself, in its start order.
  startAppSession({ firstScreenLoads: onHome });
  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', swipeBackEnabled: true, hardwareBackButton: true })
    .use(router);
  app.config.errorHandler = (err, _instance, info) => console.error(`[app] ${info}`, err);
  await Promise.all([router.isReady(), css, home]);
  app.mount('#app');
  document.getElementById('boot-frame')?.remove();
  // The page's copy of the home is the home's to take away; on any other screen it goes at once.
  router.afterEach((to) => {
    if (!isHome(to)) dropStartScreen();
  });
  if (!onHome) dropStartScreen();
  installBackButton();
  keepAppVisibleAfterOverlays();
  // Stand-in builds: `window.sim` comes once the first screen's largest picture is drawn, out of its way
  // (on a slow link its code would share the line with that picture); the overlays' code after it.
  void afterLargestPaint().then(async () => {
    await startSimulator();
    await whenIdle(3000);
    prefetchOverlays();
  });
}

window.addEventListener('unhandledrejection', (e) => {
  console.error('[app] unhandled rejection', e.reason);
});

void start();
