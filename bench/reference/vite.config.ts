import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import baseline from '../baseline/vite.config.ts';

// Built exactly as the minimal Ionic baseline (the app's tree-shaking and target), into its own folder.
export default defineConfig((env) => {
  const base = typeof baseline === 'function' ? baseline(env) : baseline;
  if (base instanceof Promise) throw new Error('the baseline config is no longer a plain object');
  return {
    ...base,
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [vue()],
    publicDir: false,
    build: { ...base.build, outDir: 'dist' },
  };
});
