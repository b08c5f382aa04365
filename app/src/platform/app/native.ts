import { App } from '@capacitor/app';
import type { AppPort } from './index';

export function createNativeApp(): AppPort {
  return {
    onBackButton(cb) {
      const pending = App.addListener('backButton', () => cb());
      return () => void pending.then((h) => h.remove());
    },
    minimize: () => App.minimizeApp(),
  };
}
