// The page's copy of the last visit's home (draw.ts) gives way to the app's own home: once that is whole
// beneath it, at the first touch, scroll or key (those go to the app), or when the app shows another screen.
import { OVERLAYS, overlayUp } from '@/core/overlay-aria';
import { START_SCREEN_ID } from './draw';

/** What a box of the copy is: set on the app's elements as data-start-screen (see START_SCREEN_MARKS). */
export const MARK_ATTR = 'data-start-screen';
/** An element whose box and content are left out of the copy (it is not on the first screen at start). */
export const SKIP_ATTR = 'data-start-screen-skip';
/** Whether the app has an overlay up, a toast included: the copy above everything would hide it. */
export const overlayOpen = (doc: Document = document): boolean => overlayUp(doc, `${OVERLAYS},ion-toast`);
/** The copy goes at the latest this long after the app's home has been built under it. */
export const HAND_OVER_LIMIT_MS = 3000;

/** The page's copy of the home, while it is up. */
export function startScreenShown(doc: Document = document): HTMLElement | null {
  return doc.getElementById(START_SCREEN_ID);
}

/** Takes the page's copy away: the app's own screen is what shows from now on. */
export function dropStartScreen(doc: Document = document): void {
  startScreenShown(doc)?.remove();
}

/**
 * Takes the copy away in the first frame in which `whole` says the app's home shows all the copy shows,
 * so that frame draws the app's screen instead: no frame in between shows neither. An overlay the app
 * opens meanwhile (a dialog, a toast) takes it away at once.
 */
export function handOverStartScreen(whole: () => boolean, doc: Document = document, limit = HAND_OVER_LIMIT_MS): void {
  if (!startScreenShown(doc)) return;
  const until = performance.now() + limit;
  const drop = () => dropStartScreen(doc);
  for (const type of ['pointerdown', 'wheel', 'keydown'])
    doc.addEventListener(type, drop, { capture: true, once: true, passive: true });
  const check = () => {
    if (!startScreenShown(doc)) return;
    let done = performance.now() >= until || overlayOpen(doc);
    try {
      done ||= whole();
    } catch (err) {
      console.warn('[start] the home could not be checked; its copy goes', err);
      done = true;
    }
    if (done) drop();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
