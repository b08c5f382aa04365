// The home as the last visit drew it, drawn by the page itself before the app's code has arrived: the
// boxes, pictures and texts of its first screen, each where the app put it. The app takes the copy away
// once its own home is whole underneath. This file runs as the page's inline script (scripts/start-screen.ts
// puts it there): everything it uses is in it, and it fails quietly, leaving the start frame as it is.

/** The copy's record in the app's store, and where the web's key-value store keeps it, the user record and the token. */
export const START_SCREEN_RECORD = 'start-screen';
export const START_SCREEN_KEY = `plumko:${START_SCREEN_RECORD}`;
export const START_USER_KEY = 'plumko:user';
export const START_TOKEN_KEY = 'plumko-secure:token';
export const START_SCREEN_ID = 'start-screen';
export const START_SCREEN_VERSION = 1;
/** The paths the home opens on. */
export const START_SCREEN_PATHS: readonly string[] = ['/', '/pages/tabbar/', '/pages/tabbar/tabbar-home'];
/** What marks a copied box carries, for the app and the bench to find the banner, the rows and the tabs. */
export const START_SCREEN_MARKS: readonly string[] = ['banner', 'row', 'tab'];
/** The style properties a copied box may set; anything else in a stored copy is left out. */
export const START_SCREEN_STYLES: readonly string[] = [
  'background-color',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
  'box-shadow',
  'opacity',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-transform',
  'text-overflow',
  'white-space',
  'word-break',
  'overflow-wrap',
  'overflow',
  'display',
  'flex-direction',
  'align-items',
  'justify-content',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'object-fit',
  'object-position',
];
/** A copy larger than this is not the home's first screen: it is not drawn (nor kept). */
export const START_SCREEN_MAX_ITEMS = 400;

export interface StartScreenItem {
  x: number;
  y: number;
  w: number;
  h: number;
  /** A picture's address (absolute, http or https). */
  src?: string;
  text?: string;
  style?: Record<string, string>;
  mark?: string;
}

export interface StartScreen {
  v: number;
  /** The account whose home it is, and a mark of the sign-in it was taken under (tokenMark). */
  email: string;
  k: string;
  /** The window it was taken in: another size would put every box elsewhere. */
  w: number;
  h: number;
  dpr: number;
  items: StartScreenItem[];
}

/**
 * A mark of a sign-in's token (FNV-1a), so a copy is drawn only under the sign-in it was taken in: not for
 * another account whose user record has not come yet. The token itself is not written again.
 */
export function tokenMark(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/** Draws the stored copy of the home on its paths, for the signed-in account it belongs to. */
export function drawStartScreen(win: Window): void {
  try {
    if (START_SCREEN_PATHS.indexOf(win.location.pathname) < 0) return;
    const store = win.localStorage;
    const token = store.getItem(START_TOKEN_KEY);
    if (!token) return;
    const user: unknown = JSON.parse(store.getItem(START_USER_KEY) ?? 'null');
    const shot: unknown = JSON.parse(store.getItem(START_SCREEN_KEY) ?? 'null');
    if (!shot || typeof shot !== 'object' || !user || typeof user !== 'object') return;
    const s = shot as Partial<StartScreen>;
    const email = (user as { email?: unknown }).email;
    if (s.v !== START_SCREEN_VERSION || typeof email !== 'string' || !email || s.email !== email) return;
    if (s.k !== tokenMark(token)) return;
    if (!num(s.w, 1e5) || !num(s.h, 1e5) || !num(s.dpr, 100) || s.dpr !== win.devicePixelRatio) return;
    // Asked of the media queries: reading the window's size would lay the page out before its first paint.
    // The window's size in whole pixels, as it was kept: a fractional width still counts as the same.
    const near = (side: string, v: number) => `(min-${side}: ${v - 0.5}px) and (max-${side}: ${v + 0.5}px)`;
    if (!win.matchMedia(`${near('width', s.w)} and ${near('height', s.h)}`).matches) return;
    const items = s.items;
    const size = Math.max(s.w, s.h);
    if (!Array.isArray(items) || items.length > START_SCREEN_MAX_ITEMS) return;
    // Built once the start frame has painted: its pictures' arrivals and its boxes would hold that paint up.
    win.requestAnimationFrame(() => win.setTimeout(() => build(win, items as unknown[], size), 0));
  } catch {
    // A copy that cannot be read: the start frame shows until the app is in.
  }
}

function num(v: unknown, max: number): v is number {
  return typeof v === 'number' && isFinite(v) && Math.abs(v) <= max;
}

function build(win: Window, items: unknown[], size: number): void {
  try {
    const doc = win.document;
    // A value that could fetch something (an image function) or break out of its declaration, or an open
    // quote that would run on into the next one, is left out.
    const fine = (v: unknown): v is string =>
      typeof v === 'string' &&
      v.length <= 300 &&
      !/url\(|image\(|image-set|[\\<;{}]/i.test(v) &&
      (v.split('"').length - 1) % 2 === 0 &&
      (v.split("'").length - 1) % 2 === 0;
    const picture = (src: unknown): string | undefined => {
      if (typeof src !== 'string' || src.length > 2000) return undefined;
      try {
        const url = new URL(src, win.location.href);
        return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
      } catch {
        return undefined;
      }
    };

    const root = doc.createElement('div');
    root.id = START_SCREEN_ID;
    root.setAttribute('aria-hidden', 'true');
    // Above everything, and never in the way: a tap reaches the app beneath once it is there.
    root.style.cssText = 'position:fixed;inset:0;overflow:hidden;z-index:2147483647;pointer-events:none;contain:strict';
    const limit = 4 * size;
    const boxes: [HTMLElement, Partial<StartScreenItem>][] = [];
    // The pictures are asked for first, all at once; the boxes' styles and texts follow.
    for (const item of items) {
      if (!item || typeof item !== 'object') continue;
      const it = item as Partial<StartScreenItem>;
      if (!num(it.x, limit) || !num(it.y, limit) || !num(it.w, limit) || !num(it.h, limit) || it.w <= 0 || it.h <= 0) continue;
      if (it.src === undefined) {
        boxes.push([doc.createElement('div'), it]);
        continue;
      }
      const src = picture(it.src);
      if (!src) continue;
      const img = doc.createElement('img');
      img.alt = '';
      // A picture that does not come is left out, not drawn broken.
      img.onerror = () => img.remove();
      img.src = src;
      boxes.push([img, it]);
    }
    for (const [el, it] of boxes) {
      // One declaration list per box, its place first: the values were checked above, so none ends it.
      let css = `position:absolute;box-sizing:border-box;margin:0;left:${it.x}px;top:${it.y}px;width:${it.w}px;height:${it.h}px`;
      if (it.style && typeof it.style === 'object')
        for (const name of START_SCREEN_STYLES) {
          const v = (it.style as Record<string, unknown>)[name];
          if (fine(v)) css += `;${name}:${v}`;
        }
      el.style.cssText = css;
      if (typeof it.text === 'string') el.textContent = it.text.slice(0, 1000);
      if (typeof it.mark === 'string' && START_SCREEN_MARKS.indexOf(it.mark) >= 0) el.setAttribute('data-start-screen', it.mark);
      root.appendChild(el);
    }
    // Shown at once, its pictures as they arrive: they come in a moment, and its texts and boxes are
    // there before them.
    if (root.firstChild) doc.body.appendChild(root);
  } catch {
    // A copy that cannot be read or drawn: the start frame shows until the app is in.
  }
}
