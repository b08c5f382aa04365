// Renders the app's pictures, the "playing" GIF and the icon font from the sources in app/src/static.
// Usage: node --import tsx scripts/build-assets.ts [--force]
import { fileURLToPath } from 'node:url';
import { buildAssets } from './assets/build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  const started = Date.now();
  const report = await buildAssets({ root, force: process.argv.includes('--force') });
  console.log(
    `assets: ${report.built.length} built, ${report.skipped.length} up to date (${Date.now() - started} ms)`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
