import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicPageTransition, PAGE_TRANSITION_MODULE } from './scripts/ionic-transition.ts';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)), [PAGE_TRANSITION_MODULE]: ionicPageTransition() };

// Elements the app defines itself from Ionic's core, outside Ionic's Vue wrappers.
const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag === 'ion-refresher' || tag === 'ion-refresher-content' } },
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(vueOptions)],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test-setup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test-media.ts'],
          testTimeout: 20000,
          // Every file starts whole stacks in its hooks; on a busy machine that takes a while.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
