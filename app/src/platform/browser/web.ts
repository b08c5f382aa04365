/*
 * Opens accepted URLs in a new tab; a refused one rejects before window.open runs.
 */
import { isOpenableUrl, type OpenUrlPort } from './index';

export function createWebOpenUrl(): OpenUrlPort {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) throw new Error(`refused to open ${url}`);
      window.open(url, '_blank', 'noopener');
    },
  };
}
