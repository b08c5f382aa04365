import { App } from '@capacitor/app';
import type { AppPort } from './index';

export function createNativeApp(): AppPort {
  return {
    claimBackButton() {
      // With a listener the plugin stops going back in the WebView by itself and fires the document's
      // "backbutton" event instead (AppPlugin.handleOnBackPressed). Navigating here as well would step
      // back twice on one press.
      const pending = App.addListener('backButton', () => undefined);
      return () => void pending.then((h) => h.remove());
    },
    minimize: () => App.minimizeApp(),
  };
}
