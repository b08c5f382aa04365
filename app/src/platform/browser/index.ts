/** Opens a URL with the system (the browser, the store). */
export interface OpenUrlPort {
  open(url: string): Promise<void>;
}

// Web addresses, and the two app-store schemes an update record may carry (Google Play, the App Store).
const OPENABLE = new Set(['https:', 'http:', 'market:', 'itms-apps:']);

/** Only web and app-store addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
