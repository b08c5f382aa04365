// Opening screens by route from the home area. A route of the table whose screen this build does not
// have yet opens nothing (logged) instead of falling through to the catch-all redirect.
import { push, type Animation } from '@/core/nav';
import { routePath } from '@/core/routes';
import { builtRoutes } from '@/router';

let built: Set<string> | undefined;

export function openScreen(url: string, animation?: Animation): boolean {
  built ??= new Set(builtRoutes());
  if (!built.has(routePath(url))) {
    console.warn('[nav] this build has no screen for', url);
    return false;
  }
  push(url, animation);
  return true;
}
