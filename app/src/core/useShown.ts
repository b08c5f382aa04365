// A screen's refresh on each visit. Ionic announces a visit before the screen is shown, so work done then
// (requests sent, replies drawn, lists rebuilt) holds up the frame of the switch; it runs once that frame
// has been painted instead, and the fresh data follows a frame later.
import { onIonViewWillEnter } from '@ionic/vue';
import { afterPaint } from './idle';

/** Runs `refresh` each time the screen is shown (its first time included), after the frame that shows it. */
export function onShown(refresh: () => void): void {
  onIonViewWillEnter(() => {
    void afterPaint().then(refresh);
  });
}
