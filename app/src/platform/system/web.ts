/*
 * Derives the platform from the user agent; anything that matches neither pattern is 'other'.
 */
import { browserOnResize, browserWindowSize, type PlatformName, type SystemPort } from './index';

export function platformFromUserAgent(ua: string): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'other';
}

export function createWebSystem(ua: string = navigator.userAgent): SystemPort {
  // Worked out once per port, as the user agent doesn't change while the page is open.
  const platform = platformFromUserAgent(ua);
  return { platform: () => platform, windowSize: browserWindowSize, onResize: browserOnResize };
}
