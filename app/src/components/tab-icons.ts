export const TAB_ICON_BASE = '/static/image/p/tabbar/';

export const TAB_ENTRIES = [
  { tab: 'tabbar-home', label: 'Home', icon: 'tab-home' },
  { tab: 'tabbar-plumko', label: 'Plumko', icon: 'tab-plumkos' },
  { tab: 'tabbar-speakers', label: 'Speakers', icon: 'tab-speakers' },
  { tab: 'tabbar-shop', label: 'Shop', icon: 'tab-shop' },
  { tab: 'tabbar-profile', label: 'Profile', icon: 'tab-profile' },
] as const;

/**
 * Decodes the tab bar's pictures while the app starts, so the bar is drawn complete in its first frame
 * rather than a picture at a time after it mounts.
 */
export function decodeTabIcons(): void {
  TAB_ENTRIES.forEach((e, i) => {
    const img = new Image();
    img.src = `${TAB_ICON_BASE}${e.icon}${i === 0 ? '' : '-n'}.png`;
    img.decode().catch(() => undefined);
  });
}

// Held, so that the pictures stay among the page's loaded images until a switch shows them.
const switchIcons: HTMLImageElement[] = [];

/**
 * Decodes the pictures a switch puts in the bar (the chosen look of the other tabs, the home's dimmed
 * one), so a tab's first visit shows its picture at once instead of a gap until it has been fetched.
 */
export function decodeSwitchIcons(): void {
  if (switchIcons.length) return;
  TAB_ENTRIES.forEach((e, i) => {
    const img = new Image();
    img.src = `${TAB_ICON_BASE}${e.icon}${i === 0 ? '-n' : ''}.png`;
    img.decode().catch(() => undefined);
    switchIcons.push(img);
  });
}
