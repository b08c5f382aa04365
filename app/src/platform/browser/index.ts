/** Opens a URL with the system (the browser, the store). */
export interface OpenUrlPort {
  open(url: string): Promise<void>;
}

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}
