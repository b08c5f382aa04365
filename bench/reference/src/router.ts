/*
 * Sends / and /tabs/ to the home tab. The tabs page and home are imported statically, so they load
 * with the router; the other pages are fetched when first visited.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsPage from './TabsPage.vue';
import HomePage from './HomePage.vue';

/**
 * Product and player are top-level routes, so they open outside the tabs page rather than as its
 * children.
 */
export const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/home' },
        { path: 'home', component: HomePage },
        { path: 'plumko', component: () => import('./TextPage.vue'), props: { title: 'Plumko' } },
        { path: 'speakers', component: () => import('./TextPage.vue'), props: { title: 'Speakers' } },
        { path: 'shop', component: () => import('./ShopPage.vue') },
        { path: 'profile', component: () => import('./TextPage.vue'), props: { title: 'Profile' } },
      ],
    },
    { path: '/product/:id', component: () => import('./ProductPage.vue') },
    { path: '/player/:id', component: () => import('./PlayerPage.vue') },
  ],
});
