export const TAB_ICON_BASE = '/static/image/p/tabbar/';

export const TAB_ENTRIES = [
  { tab: 'tabbar-home', label: 'Home', icon: 'tab-home' },
  { tab: 'tabbar-plumko', label: 'Plumko', icon: 'tab-plumkos' },
  { tab: 'tabbar-speakers', label: 'Speakers', icon: 'tab-speakers' },
  { tab: 'tabbar-shop', label: 'Shop', icon: 'tab-shop' },
  { tab: 'tabbar-profile', label: 'Profile', icon: 'tab-profile' },
] as const;

/** A tab's picture: its own look when it is the chosen tab, the dimmed one ("-n") otherwise. */
export const tabIconUrl = (icon: string, chosen: boolean): string => `${TAB_ICON_BASE}${icon}${chosen ? '' : '-n'}.png`;

/**
 * Decodes the tab bar's pictures while the app starts, with the tab it opens on (`chosen`) lit, so the
 * bar is drawn complete in its first frame rather than a picture at a time after it mounts.
 */
export function decodeTabIcons(chosen = 0): void {
  decodeAhead(TAB_ENTRIES.map((e, i) => tabIconUrl(e.icon, i === chosen)));
}

/** The pictures a switch can put in the bar: both looks of every tab (those decoded at start are skipped). */
export const SWITCH_ICONS = TAB_ENTRIES.flatMap((e) => [tabIconUrl(e.icon, true), tabIconUrl(e.icon, false)]);

// Held, so that the pictures stay among the page's loaded images until a screen shows them.
const decoded = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes pictures a later screen draws, so that its first frame draws them at once instead
 * of a gap until they have been fetched.
 */
export function decodeAhead(urls: readonly string[]): void {
  for (const url of urls) {
    if (decoded.has(url)) continue;
    const img = new Image();
    img.src = url;
    img.decode().catch(() => undefined);
    decoded.set(url, img);
  }
}
