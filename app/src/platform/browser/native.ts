/*
 * Hands a URL to the Capacitor Browser plugin; a refused one rejects before the plugin is called.
 */
import { Browser } from '@capacitor/browser';
import { isOpenableUrl, type OpenUrlPort } from './index';

export function createNativeOpenUrl(): OpenUrlPort {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) throw new Error(`refused to open ${url}`);
      await Browser.open({ url });
    },
  };
}
