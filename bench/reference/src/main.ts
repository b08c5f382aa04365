// A plain Ionic Vue tabs app with the home's first screen and nothing of the app's logic: five picture
// tabs, the first banner picture and the first rows of "Recently played", read from the same stand-in.
// The bench writes `window.__REF__` (API address and a token) into index.html.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { router } from './router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
void router.isReady().then(() => app.mount('#app'));
