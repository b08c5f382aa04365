import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { router } from './router';
import { initStore } from '@/core/store';
import { initPlatform } from '@/platform';
import { simulatorEnabled } from '@/platform/runtime';
import { installBackButton } from '@/core/lifecycle';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

async function start() {
  await initPlatform();
  await initStore();
  const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: true }).use(router);
  app.config.errorHandler = (err, _instance, info) => console.error(`[app] ${info}`, err);
  await router.isReady();
  app.mount('#app');
  document.getElementById('boot-frame')?.remove();
  installBackButton(router);
  if (simulatorEnabled()) void import('@/platform/sim/panel').then((m) => m.mountSimPanel());
}

window.addEventListener('unhandledrejection', (e) => {
  console.error('[app] unhandled rejection', e.reason);
});

void start();
