/*
 * Checks the path of a start screen copy: captured from a laid-out page, written to the store, and
 * drawn again from localStorage. `home` builds the page and `windowOf` supplies its geometry and
 * computed styles, so the expected numbers come from the fixture's table and not from a layout
 * engine. The capture and drawing code is the real one; the store and the runtime are mocked. The
 * store's map and localStorage are separate here, so the drawing test fills localStorage itself.
 * The page and localStorage are emptied after each test, while the store's map and its spies last
 * for the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureScreen, keepStartScreen, pictureInPlace, START_SCREEN_MAX_CHARS } from './capture';
import { drawStartScreen, tokenMark, START_SCREEN_ID, START_SCREEN_RECORD, START_SCREEN_KEY, START_TOKEN_KEY, START_USER_KEY } from './draw';
import { getText, setText } from '@/core/store';

vi.mock('@/platform/runtime', () => ({ getRuntime: vi.fn(() => 'web') }));
// Vitest hoists this call above the imports, so the map is created inside the factory; a variable
// declared further down would not be initialised yet.
vi.mock('@/core/store', () => {
  const records = new Map<string, string>();
  return {
    // A key with no record gives undefined, which is how the last test sees that the copy was
    // dropped.
    getText: (k: string) => records.get(k),
    setText: vi.fn((k: string, v: string) => void records.set(k, v)),
    removeKey: vi.fn((k: string) => void records.delete(k)),
  };
});

type Box = [x: number, y: number, w: number, h: number];

/**
 * Only null and undefined throw; an empty string or 0 passes through.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('missing in the fixture');
  return value;
}
interface Laid {
  box: Box;
  style?: Record<string, string>;
}

/**
 * A window of 390×844 at 3× whose layout is `laid`: each element's box and computed styles (a style not
 * given has the value an unstyled element has).
 */
function windowOf(laid: Map<Element, Laid>): Window {
  // Keys are the hyphenated CSS names, so a style read by its camel-case property would be
  // undefined here. A capture that reads a further style may need its default added.
  const base: Record<string, string> = {
    display: 'block',
    opacity: '1',
    visibility: 'visible',
    'background-color': 'rgba(0, 0, 0, 0)',
    'border-radius': '0px',
    'box-shadow': 'none',
    'padding-top': '0px',
    'padding-right': '0px',
    'padding-bottom': '0px',
    'padding-left': '0px',
    'object-fit': 'fill',
    overflow: 'visible',
  };
  // Each element gets its own method, which shadows the prototype's. Right and bottom are derived
  // from the box: the row at 15, 294 sized 360×84 ends at 375, 378.
  for (const [el, { box }] of laid) {
    const [x, y, w, h] = box;
    el.getBoundingClientRect = () => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON: () => ({}) }) as DOMRect;
  }
  return {
    innerWidth: 390,
    innerHeight: 844,
    devicePixelRatio: 3,
    // The element's own styles override the defaults. Values can be read as properties or through
    // getPropertyValue, which answers an empty string for a name in neither table.
    getComputedStyle: (el: Element) => {
      const own = { ...base, ...laid.get(el)?.style };
      return { ...own, getPropertyValue: (name: string) => own[name] ?? '' } as unknown as CSSStyleDeclaration;
    },
  } as unknown as Window;
}

/**
 * These three are read-only getters on the image prototype, so they are defined on the instance to
 * make the picture count as loaded without any request.
 */
function loaded(img: HTMLImageElement, src: string): HTMLImageElement {
  Object.defineProperty(img, 'complete', { value: true });
  Object.defineProperty(img, 'naturalWidth', { value: 64 });
  Object.defineProperty(img, 'currentSrc', { value: src });
  return img;
}

/** A home of a picture row, a title, a hidden block, a skipped block and a box below the window. */
function home() {
  // Each block stands for one case: text, a marked box with children, display none, the skip
  // attribute, zero opacity, and a place below the window.
  document.body.innerHTML = `
    <div class="home" data-start-screen="x-ignored">
      <h2 class="title">Recently played</h2>
      <div class="row" data-start-screen="row"><img class="pic"><div class="name">Storyteller</div></div>
      <div class="gone"><span>never seen</span></div>
      <div class="later" data-start-screen-skip><h2>Frequently Played</h2></div>
      <div class="clear">Recommended</div>
      <div class="below"><div class="below-row">far down</div></div>
    </div>`;
  const q = (s: string) => must(document.querySelector(s));
  loaded(q('.pic') as HTMLImageElement, 'https://files.test/toy/5.webp');
  // The window ends at y 844, so the block at y 900 lies wholly outside it although the root, 1964
  // high, reaches past it.
  const laid = new Map<Element, Laid>([
    [q('.home'), { box: [0, 0, 390, 1964] }],
    [q('.title'), { box: [15, 260, 360, 21.6], style: { 'font-size': '18px', 'font-weight': '700', color: 'rgb(31, 39, 45)' } }],
    [q('.row'), { box: [15, 294, 360, 84], style: { 'background-color': 'rgb(255, 255, 255)', 'border-radius': '14px', display: 'flex' } }],
    [q('.pic'), { box: [25, 304, 64, 64], style: { 'border-radius': '10px', 'object-fit': 'cover' } }],
    [
      q('.name'),
      { box: [101, 318, 264, 17], style: { display: 'flow-root', '-webkit-line-clamp': '1', '-webkit-box-orient': 'vertical', overflow: 'hidden' } },
    ],
    [q('.gone'), { box: [0, 400, 390, 20], style: { display: 'none' } }],
    [q('.gone span'), { box: [0, 400, 50, 20] }],
    [q('.later'), { box: [0, 420, 390, 40] }],
    [q('.later h2'), { box: [0, 420, 390, 40] }],
    [q('.clear'), { box: [0, 470, 390, 20], style: { opacity: '0' } }],
    [q('.below'), { box: [0, 900, 390, 84], style: { 'background-color': 'rgb(255, 255, 255)' } }],
    [q('.below-row'), { box: [0, 900, 390, 84] }],
  ]);
  // `q` is returned too, so a test can reach the same elements that carry the boxes.
  return { root: q('.home'), win: windowOf(laid), q };
}

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the copy of the first screen', () => {
  it('keeps what shows in the window, in drawing order, with the places and styles that draw it', () => {
    const { root, win } = home();
    const shot = captureScreen([root], { email: 'kim@plumko.test', token: 'tok' }, win);
    expect(shot).toMatchObject({ v: 1, email: 'kim@plumko.test', k: tokenMark('tok'), w: 390, h: 844, dpr: 3 });
    // The whole list is compared, so order counts and an extra item fails. The root leaves no item
    // and its mark appears nowhere; the row's flex display is also left out, since each item has
    // its own absolute place.
    expect(shot?.items).toEqual([
      { x: 15, y: 260, w: 360, h: 21.6, text: 'Recently played', style: { 'font-size': '18px', 'font-weight': '700', color: 'rgb(31, 39, 45)' } },
      { x: 15, y: 294, w: 360, h: 84, mark: 'row', style: { 'background-color': 'rgb(255, 255, 255)', 'border-radius': '14px' } },
      { x: 25, y: 304, w: 64, h: 64, src: 'https://files.test/toy/5.webp', style: { 'border-radius': '10px', 'object-fit': 'cover' } },
      // A clamped line: Chromium's computed flow-root is drawn as the legacy box the clamp needs.
      {
        x: 101,
        y: 318,
        w: 264,
        h: 17,
        text: 'Storyteller',
        style: { display: '-webkit-box', '-webkit-line-clamp': '1', '-webkit-box-orient': 'vertical', overflow: 'hidden' },
      },
    ]);
  });

  it("puts the caller's picture in an element's place, with that element's mark", () => {
    const { root, win, q } = home();
    const banner = q('.row');
    const first = { src: 'https://files.test/banner.webp', x: 20, y: 90, w: 350, h: 140, style: { 'border-radius': '14px' } };
    const shot = captureScreen([root], { email: 'kim@plumko.test', token: 'tok', pictures: new Map([[banner, first]]) }, win);
    // Index 0 is the title, so the slice holds the row's mark and the picture given for it. The
    // mark item has no style here, and the picture keeps its own box instead of the row's.
    expect(shot?.items.slice(1, 3)).toEqual([
      { x: 15, y: 294, w: 360, h: 84, mark: 'row' },
      first,
    ]);
    // Looks through the whole list: the replaced element's children must not be captured behind
    // the picture.
    expect(shot?.items.map((i) => i.text)).not.toContain('Storyteller');
  });

  it('keeps nothing when nothing shows', () => {
    const { root, win } = home();
    // The skip attribute on the root itself rules out the whole tree, and the answer is then
    // undefined rather than a copy with an empty list.
    (root as HTMLElement).setAttribute('data-start-screen-skip', '');
    expect(captureScreen([root], { email: 'kim@plumko.test', token: 'tok' }, win)).toBeUndefined();
  });

  it('is drawn by the next start where it was taken', () => {
    const { root, win } = home();
    const shot = must(captureScreen([root], { email: 'kim@plumko.test', token: 'tok' }, win));
    // The token and the user record agree with the email and token the copy was captured for.
    localStorage.setItem(START_TOKEN_KEY, 'tok');
    localStorage.setItem(START_USER_KEY, JSON.stringify({ email: 'kim@plumko.test', token: 'tok' }));
    localStorage.setItem(START_SCREEN_KEY, JSON.stringify(shot));
    drawStartScreen({
      document,
      localStorage,
      location: { pathname: '/', href: 'http://app.test/' },
      devicePixelRatio: 3,
      // Matches only this exact text, half a pixel either side of 390×844. A change in how the
      // query is worded fails the test even if its meaning stays the same.
      matchMedia: (q: string) => ({
        matches: q === '(min-width: 389.5px) and (max-width: 390.5px) and (min-height: 843.5px) and (max-height: 844.5px)',
      }),
      // Both schedulers run their callback at once, so scheduled work is done before the
      // assertions without waiting or fake timers.
      requestAnimationFrame: (fn: () => void) => fn(),
      setTimeout: (fn: () => void) => fn(),
    } as unknown as Window);
    const drawn = [...must(document.getElementById(START_SCREEN_ID)).children] as HTMLElement[];
    // One element per item, in the same order. Items without text compare as an empty string,
    // because textContent is never undefined on an element.
    expect(drawn.map((el) => [el.style.left, el.style.top, el.style.width, el.style.height, el.textContent])).toEqual(
      shot.items.map((i) => [`${i.x}px`, `${i.y}px`, `${i.w}px`, `${i.h}px`, i.text ?? '']),
    );
    // The third item is the one with `src`, so it must come back as an image element.
    expect(drawn[2]).toBeInstanceOf(HTMLImageElement);
  });

  it('places a picture that is hidden where it stands, and none that has not loaded', () => {
    const { q, win } = home();
    const pic = q('.pic') as HTMLImageElement;
    expect(pictureInPlace(pic, win)).toEqual({
      src: 'https://files.test/toy/5.webp',
      x: 25,
      y: 304,
      w: 64,
      h: 64,
      style: { 'border-radius': '10px', 'object-fit': 'cover' },
    });
    // A new image has no source and no box in the table, so there is nothing to place.
    expect(pictureInPlace(document.createElement('img'), win)).toBeUndefined();
  });
});

describe('keeping the copy', () => {
  it('stores it once, and drops the stored one when a new one is too large to keep', () => {
    const { root, win } = home();
    const shot = must(captureScreen([root], { email: 'kim@plumko.test', token: 'tok' }, win));
    keepStartScreen(shot);
    keepStartScreen(shot);
    // The second call with an equal copy must not write again. The spy counts from the start of
    // the file, so a test added earlier that stores something would change this number.
    expect(setText).toHaveBeenCalledTimes(1);
    expect(JSON.parse(must(getText(START_SCREEN_RECORD)))).toEqual(shot);
    // The text alone is as long as the limit, so the JSON around it takes the record over whatever
    // the limit is. The earlier copy must then go, not stay behind as an outdated one.
    keepStartScreen({ ...shot, items: [{ ...must(shot.items[0]), text: 'x'.repeat(START_SCREEN_MAX_CHARS) }] });
    expect(getText(START_SCREEN_RECORD)).toBeUndefined();
  });
});
