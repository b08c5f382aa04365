import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { router } from './router';
import { initStore } from '@/core/store';
import { startSimulator } from '@/platform';
import { installBackButton } from '@/core/lifecycle';
import { decodeTabIcons } from '@/components/tab-icons';
import { startHome } from '@/pages/tabbar/tabbar-home-start';
import { HOME_ROUTE } from '@/core/routes';
import { whenIdle } from '@/core/idle';
import { prefetchOverlays } from '@/core/ui';
import { startAppSession } from '@/utils/app-session';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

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
function opensOnHome(): boolean {
  const first = router.resolve(router.options.history.location);
  return first.path === HOME_ROUTE || first.matched.some((r) => r.redirect === HOME_ROUTE);
}

async function start() {
  decodeTabIcons();
  const css = styleSheetReady();
  await initStore();
  // Opening on the home: its banners are asked for now, and the first frame waits a moment for them.
  const onHome = opensOnHome();
  const home = onHome ? startHome() : undefined;
  // A signed-in app has its MQTT session and playback targets whatever screen it opens on; the home tab
  // asks for the user record and the targets itself, in its start order.
  startAppSession({ firstScreenLoads: onHome });
  const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: true, hardwareBackButton: true }).use(router);
  app.config.errorHandler = (err, _instance, info) => console.error(`[app] ${info}`, err);
  await Promise.all([router.isReady(), css, home]);
  app.mount('#app');
  document.getElementById('boot-frame')?.remove();
  installBackButton();
  // Stand-in builds: `window.sim` comes once the first frame is drawn, out of the start's way.
  void whenIdle(1000).then(startSimulator);
  void whenIdle(3000).then(prefetchOverlays);
}

window.addEventListener('unhandledrejection', (e) => {
  console.error('[app] unhandled rejection', e.reason);
});

void start();
