import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The name the app imports Ionic's page transition by (app/vite.config.ts and the tests resolve it). */
export const PAGE_TRANSITION_MODULE = '@ionic-page-transition';

/**
 * The file of Ionic's page transition in the app's mode, which Ionic loads on a screen's first push. Its
 * name changes with each release, so it is read from Ionic's own index, and a release that no longer
 * names it there fails the build instead of the app loading nothing ahead.
 */
export function ionicPageTransition(): string {
  const dir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
  const index = readFileSync(join(dir, 'index.js'), 'utf8');
  const file = /export\{iosTransitionAnimation\}from"\.\/(p-[\w-]+\.js)"/.exec(index)?.[1];
  if (!file) throw new Error("Ionic's components index no longer names the file of its iOS page transition");
  return join(dir, file);
}
