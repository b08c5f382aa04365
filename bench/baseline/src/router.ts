/*
 * Sends `/` and `/tabs/` to the first tab, which is imported statically with the tabs page, while
 * the other two tabs load their code on first visit.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsPage from './TabsPage.vue';
import Tab1Page from './Tab1Page.vue';

export const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: Tab1Page },
        { path: 'tab2', component: () => import('./Tab2Page.vue') },
        { path: 'tab3', component: () => import('./Tab3Page.vue') },
      ],
    },
  ],
});
