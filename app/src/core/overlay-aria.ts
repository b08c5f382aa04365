// Ionic hides the app from assistive technology while an overlay is up, and shows it again when the last
// one leaves. Two overlays leaving at once (a dialog closed as its request's loading indicator goes) each
// still see the other up, so neither shows the app again, and the page stays aria-hidden for good: a
// screen-reader user then finds nothing on it. Once an overlay has gone and none is up, the app is shown.

/** The overlays that hold the page: each hides the app from assistive technology while it is up. */
export const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
] as const;
/** The class Ionic puts on the body while an overlay holds the page still. */
const NO_SCROLL = 'backdrop-no-scroll';

/** Whether one of `overlays` is up (an inline overlay stays in the page, hidden, while closed). */
export function overlayUp(doc: Document, overlays = OVERLAYS): boolean {
  return Array.from(doc.querySelectorAll(overlays)).some((el) => el.isConnected && !el.classList.contains('overlay-hidden'));
}

/** Shows the app again when no overlay is up any more. */
export function showAppIfNoOverlay(doc: Document): void {
  if (overlayUp(doc)) return;
  const root = doc.querySelector('ion-app') ?? doc.body;
  const outlet = root.querySelector('ion-router-outlet, #ion-view-container-root');
  if (outlet?.getAttribute('aria-hidden') === 'true') {
    outlet.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  }
}

let installed = false;

/** Listens for every overlay leaving; the check runs once Ionic has finished with the one that left. */
export function keepAppVisibleAfterOverlays(doc: Document = document, later: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): void {
  if (installed && doc === document) return;
  if (doc === document) installed = true;
  for (const name of DISMISSED) doc.addEventListener(name, () => later(() => showAppIfNoOverlay(doc)), true);
}
