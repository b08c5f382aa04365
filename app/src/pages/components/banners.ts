// The banner carousels of the home and shop tabs: the records, the slide size and what a tap opens.
import { isTabRoute, routeInfo } from '@/core/routes';

import type { Banner } from '@/api/home';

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


export interface BannerSlide {
  /** What a screen reader says for the slide. */
  label: string;
  /** A tap opens a screen; only such slides are buttons. */
  opens: boolean;
}

/** The carousel's slides as a screen reader meets them: their place, and the screen a tap opens. */
export function bannerSlides(list: readonly Banner[]): BannerSlide[] {
  return list.map((b, i) => {
    const target = bannerTarget(b.hrefPage);
    const opens = target.kind === 'tab' || target.kind === 'screen';
    const title = opens ? routeInfo(target.url)?.title : undefined;
    const place = `Banner ${i + 1} of ${list.length}`;
    return { label: title ? `${place}: ${title}` : place, opens };
  });
}
