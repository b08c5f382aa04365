/*
 * Runs drawStartScreen on the test's document with a hand-made window, and checks which stored
 * copies are drawn, which are refused whole and which single boxes are left out. The fixtures
 * build on one another: shot wraps boxes in a copy that fits the default window and token,
 * signedIn turns it into storage records, and open stores those, runs the script and hands back
 * what was drawn. The refusal cases start from records that would draw and change what one check
 * looks at, so a missing root points to that check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  drawStartScreen,
  START_SCREEN_ID,
  START_SCREEN_KEY,
  START_SCREEN_MAX_ITEMS,
  START_TOKEN_KEY,
  START_USER_KEY,
  tokenMark,
  type StartScreen,
  type StartScreenItem,
} from './draw';

const EMAIL = 'kim@plumko.test';

/**
 * The version, the mark of 'tok' and the 390×844 window at 3 agree with the defaults in signedIn
 * and open, so the copy passes the checks on itself unless `over` changes a field. The items are
 * taken as unknown and cast, which lets a case pass in malformed boxes.
 */
const shot = (items: unknown[], over: Partial<StartScreen> = {}): StartScreen =>
  ({ v: 1, email: EMAIL, k: tokenMark('tok'), w: 390, h: 844, dpr: 3, items, ...over }) as StartScreen;

/**
 * With neither src nor text it is drawn as an empty div, so its textContent is an empty string.
 */
const row: StartScreenItem = { x: 15, y: 294, w: 360, h: 84, mark: 'row', style: { 'background-color': 'rgb(255, 255, 255)', 'border-radius': '14px' } };
const title: StartScreenItem = { x: 101, y: 318, w: 264, h: 17, text: 'Storyteller', style: { 'font-size': '15px', '-webkit-line-clamp': '1', display: '-webkit-box' } };
const picture: StartScreenItem = { x: 25, y: 304, w: 64, h: 64, src: 'https://files.test/toy/5.webp', style: { 'object-fit': 'cover' } };

/**
 * The pictures are collected when the page opens, so a test can still reach one after it has been
 * taken out of the root. The root is null when nothing was drawn.
 */
interface Opened {
  root: HTMLElement | null;
  pictures: HTMLImageElement[];
}

/**
 * The page opened at `path` in a 390×844 window at 3× (unless `size` says otherwise), with `records` in its
 * storage, once the copy had its frame to be built in.
 */
function open(records: Record<string, string>, opts: { path?: string; size?: [number, number, number] } = {}): Opened {
  const [width, height, dpr] = opts.size ?? [390, 844, 3];
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
  // Only the members the script uses are given, hence the cast. The document and storage are the
  // test's own, so what was drawn can be looked up afterwards.
  const win = {
    document,
    localStorage,
    location: { pathname: opts.path ?? '/', href: `http://app.test${opts.path ?? '/'}` },
    devicePixelRatio: dpr,
    // Compares the query as text, so it must be spelled just as drawStartScreen builds it: for 390
    // wide the bounds are 389.5px and 390.5px. Another order or spacing there would make the
    // drawing cases fail even if the meaning stayed the same.
    matchMedia: (query: string) => ({
      matches: query === `(min-width: ${width - 0.5}px) and (max-width: ${width + 0.5}px) and (min-height: ${height - 0.5}px) and (max-height: ${height + 0.5}px)`,
    }),
    // Both callbacks run at once, so the build, which waits for a frame and then a timeout, is
    // over when drawStartScreen returns.
    requestAnimationFrame: (fn: () => void) => (fn(), 1),
    setTimeout: (fn: () => void) => (fn(), 1),
  } as unknown as Window;
  drawStartScreen(win);
  const root = document.getElementById(START_SCREEN_ID);
  return { root, pictures: [...(root?.querySelectorAll('img') ?? [])] };
}

/**
 * A copy given as a string is stored as it stands, which is how broken JSON gets in. The email
 * goes into the user record alone; the copy keeps its own, so passing another one makes the two
 * disagree.
 */
const signedIn = (copy: unknown, email = EMAIL): Record<string, string> => ({
  [START_TOKEN_KEY]: 'tok',
  [START_USER_KEY]: JSON.stringify({ email }),
  [START_SCREEN_KEY]: typeof copy === 'string' ? copy : JSON.stringify(copy),
});

beforeEach(() => {
  document.body.innerHTML = '';
});

describe("the page's copy of the last visit's home", () => {
  it('draws each box, text and picture where it was, above the app and out of the way of taps and readers', () => {
    const { root, pictures } = open(signedIn(shot([row, picture, title])));
    expect(root?.getAttribute('aria-hidden')).toBe('true');
    expect(root?.style.pointerEvents).toBe('none');
    expect(root?.previousElementSibling?.id).toBe('app');
    // The boxes are appended in the order of the items, though the images' addresses are set in an
    // earlier pass.
    const [box, img, text] = [...(root?.children ?? [])] as HTMLElement[];
    expect([box?.style.left, box?.style.top, box?.style.width, box?.style.height]).toEqual(['15px', '294px', '360px', '84px']);
    expect(box?.style.borderRadius).toBe('14px');
    expect(box?.dataset.startScreen).toBe('row');
    expect(img).toBe(pictures[0]);
    expect(pictures[0]?.src).toBe('https://files.test/toy/5.webp');
    expect(pictures[0]?.alt).toBe('');
    expect(text?.textContent).toBe('Storyteller');
    expect(text?.style.fontSize).toBe('15px');
  });

  // Broken JSON throws in the parse and is caught there. The token 'tok-2' gives another mark
  // although the email still agrees. The oversized copy has 401 boxes, one over the limit. In the
  // last case the copy itself is accepted, but its three entries are skipped, and a root without
  // children is not added to the page.
  it.each([
    ['on a screen other than the home', signedIn(shot([row])), { path: '/pages/tabbar/tabbar-shop' }],
    ['signed out', { ...signedIn(shot([row])), [START_TOKEN_KEY]: '' }, {}],
    ["for another account's copy", signedIn(shot([row]), 'someone@plumko.test'), {}],
    ['under another sign-in whose user record has not come yet', { ...signedIn(shot([row])), [START_TOKEN_KEY]: 'tok-2' }, {}],
    ['without a user record', { [START_TOKEN_KEY]: 'tok', [START_SCREEN_KEY]: JSON.stringify(shot([row])) }, {}],
    ['in a window of another size', signedIn(shot([row])), { size: [412, 915, 3] as [number, number, number] }],
    ['at another pixel ratio', signedIn(shot([row])), { size: [390, 844, 2] as [number, number, number] }],
    ['for a copy of another version', signedIn(shot([row], { v: 2 })), {}],
    ['for a copy that is not JSON', signedIn('{"v":1,'), {}],
    ['for a copy without a list of boxes', signedIn(shot([], { items: 'boxes' as unknown as StartScreenItem[] })), {}],
    ['for a copy far too large', signedIn(shot(Array<StartScreenItem>(START_SCREEN_MAX_ITEMS + 1).fill(row))), {}],
    ['for a copy with no box it can draw', signedIn(shot([{ x: 'a' }, null, 7])), {}],
  ])('draws nothing %s', (_case, records, opts) => {
    expect(open(records, opts).root).toBeNull();
  });

  // The script and data addresses do parse as URLs and are dropped for their protocol. A place may
  // be at most four times the window's longer side from zero, here 4 × 844 = 3376, so 1e9 is out.
  it.each([
    ['a script address', { ...picture, src: 'javascript:alert(1)' }],
    ['a data address', { ...picture, src: 'data:image/png;base64,AAAA' }],
    ['an address that is not text', { ...picture, src: 5 }],
    ['a place that is not a number', { ...row, x: '15' }],
    ['a place far outside the window', { ...row, y: 1e9 }],
    ['no size', { ...row, w: 0 }],
  ])('leaves out a box with %s and draws the others', (_case, bad) => {
    const { root } = open(signedIn(shot([bad, title])));
    // A row or picture drawn by mistake would show here as an extra empty string.
    expect([...(root?.children ?? [])].map((el) => el.textContent)).toEqual(['Storyteller']);
  });

  // The values fail for different reasons: an image function, a semicolon, an odd number of
  // quotes. `position` is not a listed style, so the box keeps its own absolute. padding-left
  // comes after font-family in the order the declarations are written, so its value proves that
  // the open quote did not swallow what follows.
  it('sets only the styles it knows, and none that could fetch or break out of its declaration', () => {
    const { root } = open(
      signedIn(
        shot([
          {
            ...row,
            style: {
              'background-color': 'url(https://evil.test/x.png)',
              'border-radius': '14px',
              color: 'red; position: fixed',
              position: 'static',
              'box-shadow': 'image-set("x.png" 1x)',
              // An open quote would run on over the declarations after it.
              'font-family': '"Plumko',
              'padding-left': '3px',
            },
          },
        ]),
      ),
    );
    const box = root?.firstElementChild as HTMLElement;
    expect(box.style.borderRadius).toBe('14px');
    expect(box.style.backgroundColor).toBe('');
    expect(box.style.color).toBe('');
    expect(box.style.boxShadow).toBe('');
    expect(box.style.position).toBe('absolute');
    expect(box.style.fontFamily).toBe('');
    expect(box.style.paddingLeft).toBe('3px');
  });

  it('draws a text as text, never as markup, and a mark it does not know not at all', () => {
    const { root } = open(signedIn(shot([{ ...title, text: '<img src=x onerror=alert(1)>', mark: 'x" onclick="y' }])));
    const text = root?.firstElementChild as HTMLElement;
    expect(text.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(text.children).toHaveLength(0);
    expect(text.hasAttribute('data-start-screen')).toBe(false);
  });

  it('takes a picture that does not come out of the copy', () => {
    const { root, pictures } = open(signedIn(shot([picture, title])));
    // The event is sent by hand to stand for a failed load; the image's own error handler then
    // removes it and leaves the title in place.
    pictures[0]?.dispatchEvent(new Event('error'));
    expect(root?.querySelectorAll('img')).toHaveLength(0);
    expect(root?.textContent).toBe('Storyteller');
  });
});
