// Ionic's pull-to-refresh elements, defined when a screen first offers pull-down.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** The arrow a refresher shows while it is pulled (here rather than in the page frame, which paints first). */
export { arrowDown as PULLING_ICON } from 'ionicons/icons';

defineRefresher();
defineRefresherContent();

// The spinner a refresher shows while it reloads is a progress bar to screen readers, and one without a
// name; every refresher of the app gets it named when it starts reloading.
document.addEventListener(
  'ionRefresh',
  (e) => {
    if (!(e.target instanceof Element)) return;
    for (const spinner of e.target.querySelectorAll('ion-spinner')) spinner.setAttribute('aria-label', 'Refreshing');
  },
  true,
);
