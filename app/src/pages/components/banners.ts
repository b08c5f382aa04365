// The banner carousels of the home and shop tabs: the records, the slide size and what a tap opens.
import { isRecord, readText as str } from '@/core/read';
import { isTabRoute, routeInfo } from '@/core/routes';

export interface Banner {
  img?: unknown;
  hrefPage?: string;
}

export function bannerSize(windowWidth: number): { swiperWidth: number; swiperHeight: number } {
  const swiperWidth = Math.max(0, windowWidth - 40);
  return { swiperWidth, swiperHeight: swiperWidth / 2.5 + 20 };
}

export type BannerTarget =
  | { kind: 'none' }
  | { kind: 'unknown'; url: string }
  | { kind: 'tab' | 'screen'; url: string };

/**
 * What a banner tap opens: nothing for an empty link, a tab for a tab route, else a pushed screen. Links
 * may be written without the leading "/" ("pages/..."); the router would resolve those against the
 * current route, so they are made absolute.
 */
export function bannerTarget(hrefPage: string | undefined): BannerTarget {
  const href = (hrefPage ?? '').trim();
  if (!href) return { kind: 'none' };
  const url = href.startsWith('/') ? href : `/${href}`;
  if (!routeInfo(url)) return { kind: 'unknown', url: href };
  return { kind: url.includes('tabbar-') && isTabRoute(url) ? 'tab' : 'screen', url };
}

export function banners(value: unknown): Banner[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((b) => ({ img: b.img, hrefPage: str(b.hrefPage) }));
}
