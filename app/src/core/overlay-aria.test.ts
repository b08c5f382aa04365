/*
 * Checks that the app loses its aria-hidden mark only when no overlay is up, first by direct
 * calls, then through the dismiss events. Each case builds its own document in the state Ionic
 * leaves while an overlay holds the page.
 */
import { describe, expect, it } from 'vitest';
import { keepAppVisibleAfterOverlays, showAppIfNoOverlay } from './overlay-aria';

function page(overlays: string): Document {
  // A separate document also stays clear of the install-once flag, which applies to the global
  // `document` alone.
  const doc = document.implementation.createHTMLDocument('t');
  doc.body.className = 'backdrop-no-scroll';
  doc.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
  return doc;
}
const hidden = (doc: Document) => doc.querySelector('ion-router-outlet')?.getAttribute('aria-hidden') ?? null;

describe('the app comes back to assistive technology when the last overlay has gone', () => {
  it.each([
    ['no overlay left', '', null, false],
    ['only hidden overlays left', '<ion-modal class="overlay-hidden"></ion-modal><ion-loading class="overlay-hidden"></ion-loading>', null, false],
    ['a dialog still up', '<ion-alert></ion-alert>', 'true', true],
    ['a loading indicator still up', '<ion-modal class="overlay-hidden"></ion-modal><ion-loading></ion-loading>', 'true', true],
  ])('%s', (_n, overlays, ariaHidden, stillNoScroll) => {
    const doc = page(overlays);
    showAppIfNoOverlay(doc);
    expect(hidden(doc)).toBe(ariaHidden);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(stillNoScroll);
  });

  it('two overlays leaving together: the check after the second shows the app', () => {
    const doc = page('<ion-modal></ion-modal><ion-loading></ion-loading>');
    const queued: (() => void)[] = [];
    // The queue takes the place of the zero-delay timer, so the case decides when each check runs.
    keepAppVisibleAfterOverlays(doc, (fn) => queued.push(fn));
    const [modal, loading] = [doc.querySelector('ion-modal'), doc.querySelector('ion-loading')];
    modal?.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    queued.shift()?.();
    expect(hidden(doc)).toBe('true'); // the loading indicator is still up
    // The modal counts as closed through its class although it stays in the page; the loading
    // indicator counts as closed by being removed.
    modal?.classList.add('overlay-hidden');
    loading?.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    // Removed after its event, as the check is still queued; a check run during the event would
    // find the indicator up and leave the app hidden.
    loading?.remove();
    queued.shift()?.();
    expect(hidden(doc)).toBeNull();
  });
});
