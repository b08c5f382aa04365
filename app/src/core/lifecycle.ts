import type { Router } from 'vue-router';
import { getPlatform } from '@/platform';
import { isTabRoute } from './routes';

/** Android's back button: on a tab screen it sends the app to the background so audio keeps playing. */
export function installBackButton(router: Router): void {
  getPlatform().app.onBackButton(() => {
    if (isTabRoute(router.currentRoute.value.path)) void getPlatform().app.minimize();
    else router.back();
  });
}
