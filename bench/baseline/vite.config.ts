import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import appConfig from '../../app/vite.config.ts';

// The baseline is built with the app's own tree-shaking and target, read from the app's config, so the
// comparison follows any change made there.
function appBuild(): NonNullable<UserConfig['build']> {
  const config = typeof appConfig === 'function' ? appConfig({ mode: 'production', command: 'build' }) : appConfig;
  if (config instanceof Promise || !config.build) throw new Error('app/vite.config.ts no longer returns a plain build section');
  return config.build;
}

export default defineConfig(() => {
  const app = appBuild();
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/',
    plugins: [vue()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: app.target,
      rolldownOptions: { treeshake: app.rolldownOptions?.treeshake },
    },
  };
});
