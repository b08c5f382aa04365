// The home's first screen as the user sees it, kept so that the next start's page can draw it before the
// app's code has arrived (draw.ts), and taken away once the app's own home is whole beneath that copy.
import { getRuntime } from '@/platform/runtime';
import { getText, removeKey, setText } from '@/core/store';
import { MARK_ATTR, SKIP_ATTR } from './hand-over';
import {
  START_SCREEN_MARKS,
  START_SCREEN_MAX_ITEMS,
  START_SCREEN_RECORD,
  START_SCREEN_STYLES,
  START_SCREEN_VERSION,
  tokenMark,
  type StartScreen,
  type StartScreenItem,
} from './draw';

/** A copy larger than this (JSON text) is not kept: it would slow every start's reading of the store. */
export const START_SCREEN_MAX_CHARS = 60_000;

// The value each style has when it paints nothing (or as the copy's boxes have it already): left out.
const DEFAULTS: Record<string, readonly string[]> = {
  'background-color': ['rgba(0, 0, 0, 0)', 'transparent'],
  'border-top': [],
  'border-right': [],
  'border-bottom': [],
  'border-left': [],
  'border-radius': ['0px'],
  'box-shadow': ['none'],
  opacity: ['1'],
  'text-overflow': ['clip'],
  'white-space': ['normal'],
  'word-break': ['normal'],
  'overflow-wrap': ['normal'],
  overflow: ['visible'],
  display: ['block'],
  'flex-direction': ['row'],
  'align-items': ['normal'],
  'justify-content': ['normal'],
  '-webkit-line-clamp': ['none'],
  '-webkit-box-orient': ['horizontal'],
  'padding-top': ['0px'],
  'padding-right': ['0px'],
  'padding-bottom': ['0px'],
  'padding-left': ['0px'],
  'object-fit': ['fill'],
  'object-position': ['50% 50%'],
  'text-align': ['start'],
  'text-transform': ['none'],
  'letter-spacing': ['normal'],
  'font-style': ['normal'],
};
const BOX_STYLES = ['background-color', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-radius', 'box-shadow'];
const PICTURE_STYLES = [...BOX_STYLES, 'object-fit', 'object-position'];
// A text's own: every style the copy sets but its box's and a picture's (its opacity is the box's).
const TEXT_STYLES = START_SCREEN_STYLES.filter((name) => !PICTURE_STYLES.includes(name) && name !== 'opacity');

const round = (n: number) => Math.round(n * 100) / 100;

/** A side's border as one value, or nothing when it has no width. */
function border(cs: CSSStyleDeclaration, side: string): string | undefined {
  const width = cs.getPropertyValue(`border-${side}-width`);
  const styleOf = cs.getPropertyValue(`border-${side}-style`);
  if (!width || parseFloat(width) === 0 || styleOf === 'none' || styleOf === 'hidden') return undefined;
  return `${width} ${styleOf} ${cs.getPropertyValue(`border-${side}-color`)}`;
}

function styles(cs: CSSStyleDeclaration, names: Iterable<string>, opacity: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    // The page's copy sets no other property: keeping one would be for nothing.
    if (!START_SCREEN_STYLES.includes(name)) continue;
    const value = name.startsWith('border-') && name !== 'border-radius' ? border(cs, name.slice(7)) : cs.getPropertyValue(name);
    if (!value || DEFAULTS[name]?.includes(value)) continue;
    out[name] = value;
  }
  if (opacity < 1) out.opacity = String(round(opacity));
  return out;
}

const painted = (box: Record<string, string>) => BOX_STYLES.some((name) => name in box);

// The copy's boxes are blocks of their own size: an inline box of one line draws the same as a block.
const BLOCKS: Record<string, string> = { inline: 'block', 'inline-block': 'block', 'inline-flex': 'flex', '-webkit-inline-box': '-webkit-box' };

/** A picture with its place in the window and the styles that draw it. */
export interface PlacedPicture {
  src: string;
  x: number;
  y: number;
  w: number;
  h: number;
  style: Record<string, string>;
}

/** A picture where it stands, shown or not; nothing unless it has loaded from a web address. */
export function pictureInPlace(img: HTMLImageElement, win: Window = window): PlacedPicture | undefined {
  if (!img.complete || img.naturalWidth === 0 || !/^https?:/.test(img.currentSrc)) return undefined;
  const r = img.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return undefined;
  return {
    src: img.currentSrc,
    x: round(r.left),
    y: round(r.top),
    w: round(r.width),
    h: round(r.height),
    style: styles(win.getComputedStyle(img), PICTURE_STYLES, 1),
  };
}

/** The element's own text when it holds nothing else (a title, a label, a line of a row). */
function ownText(el: Element): string | undefined {
  if (el.childElementCount > 0) return undefined;
  const text = el.textContent ?? '';
  return text.trim() ? text : undefined;
}

export interface CaptureOptions {
  /** The token of the sign-in it is taken under. */
  token: string;
  /** Elements whose place the copy fills with a picture of the caller's (the banner's first picture). */
  pictures?: ReadonlyMap<Element, PlacedPicture>;
  email: string;
}

/**
 * The boxes, pictures and texts of `roots` that show in the window, in the order they are drawn, with
 * their places in the window and the styles that draw them. Undefined when there is nothing to keep
 * or too much of it.
 */
export function captureScreen(roots: readonly Element[], opts: CaptureOptions, win: Window = window): StartScreen | undefined {
  const items: StartScreenItem[] = [];
  const width = win.innerWidth;
  const height = win.innerHeight;
  const visit = (el: Element, opacity: number): boolean => {
    if (items.length > START_SCREEN_MAX_ITEMS) return false;
    if (el.hasAttribute(SKIP_ATTR)) return true;
    const cs = win.getComputedStyle(el);
    if (cs.display === 'none') return true;
    const alpha = opacity * (parseFloat(cs.opacity) || 0);
    if (alpha === 0) return true;
    const r = el.getBoundingClientRect();
    // Below the window: so is what it holds (the first screen's lists run on past it).
    if (r.top >= height) return true;
    const named = el.getAttribute(MARK_ATTR);
    const mark = named !== null && START_SCREEN_MARKS.includes(named) ? named : undefined;
    const place = { x: round(r.left), y: round(r.top), w: round(r.width), h: round(r.height) };
    const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.left < width;
    const seen = cs.visibility === 'visible';
    const replaced = opts.pictures?.get(el);
    if (replaced) {
      const { src, style, ...at } = replaced;
      items.push({ ...place, ...(mark && { mark }) });
      items.push({ ...at, src, style });
      return true;
    }
    if (onScreen && seen) {
      if (el instanceof HTMLImageElement) {
        if (el.complete && el.naturalWidth > 0 && /^https?:/.test(el.currentSrc))
          items.push({ ...place, src: el.currentSrc, style: styles(cs, PICTURE_STYLES, alpha), ...(mark && { mark }) });
        return true;
      }
      const text = ownText(el);
      const box = styles(cs, BOX_STYLES, alpha);
      // Ionic's content draws its background inside its own shadow tree, from this property.
      const inner = el.tagName === 'ION-CONTENT' ? cs.getPropertyValue('--background').trim() : '';
      if (inner) box['background-color'] = inner;
      const textStyle = text === undefined ? {} : styles(cs, TEXT_STYLES, 1);
      if (textStyle.display) textStyle.display = BLOCKS[textStyle.display] ?? textStyle.display;
      // Chromium gives a clamped box's display as flow-root; the clamp takes the legacy box to show.
      if (textStyle['-webkit-line-clamp']) textStyle.display = '-webkit-box';
      if (text !== undefined || painted(box) || mark)
        items.push({ ...place, style: { ...box, ...textStyle }, ...(text !== undefined && { text }), ...(mark && { mark }) });
      if (text !== undefined) return true;
    }
    for (const child of el.children) if (!visit(child, alpha)) return false;
    return true;
  };
  for (const root of roots) if (!visit(root, 1)) return undefined;
  if (!items.length || items.length > START_SCREEN_MAX_ITEMS) return undefined;
  return {
    v: START_SCREEN_VERSION,
    email: opts.email,
    k: tokenMark(opts.token),
    w: width,
    h: height,
    dpr: win.devicePixelRatio,
    items,
  };
}

/** Keeps the copy for the next start (browsers only: the phone's store is not the page's to read). */
export function keepStartScreen(shot: StartScreen | undefined): void {
  if (getRuntime() !== 'web') return;
  if (!shot) return;
  const text = JSON.stringify(shot);
  if (text.length > START_SCREEN_MAX_CHARS) {
    removeKey(START_SCREEN_RECORD);
    return;
  }
  if (getText(START_SCREEN_RECORD) !== text) setText(START_SCREEN_RECORD, text);
}
