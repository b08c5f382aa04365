import { isOpenableUrl, type OpenUrlPort } from './index';

/** Records what the app asked the system to open, so tests and the panel can see it. */
export function createSimOpenUrl(): OpenUrlPort & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      if (!isOpenableUrl(url)) throw new Error(`refused to open ${url}`);
      opened.push(url);
      console.info('[sim] open url', url);
    },
  };
}
