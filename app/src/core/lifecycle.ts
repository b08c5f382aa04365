// Android's back button has one owner: this handler in Ionic's back-button round. The platform only
// claims the button from the system; Ionic's overlays (priority 100) still close first.
import { getPlatform } from '@/platform';
import { back, currentPath } from './nav';
import { isTabRoute } from './routes';

/** Above the router's own step back (0), below overlays and menus. */
export const SHELL_BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** On a tab screen a press sends the app to the background so audio keeps playing; elsewhere one screen back. */
export function installBackButton(): () => void {
  const app = getPlatform().app;
  const onRound = (e: Event) => {
    (e as BackButtonEvent).detail.register(SHELL_BACK_PRIORITY, () => {
      if (isTabRoute(currentPath())) void app.minimize();
      else back();
    });
  };
  document.addEventListener('ionBackButton', onRound);
  const give = app.claimBackButton();
  return () => {
    give();
    document.removeEventListener('ionBackButton', onRound);
  };
}
