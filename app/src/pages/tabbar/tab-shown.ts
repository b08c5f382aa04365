// A tab's refresh on each visit. Ionic announces the visit before the switch is drawn; a refresh run as
// soon as that frame is painted (requests built and sent, replies drawn) holds up the frame after it, the
// one a touch on the new tab waits for. It runs once that second frame has been drawn as well.
import { onIonViewWillEnter } from '@ionic/vue';

/** Resolves once the next two frames have been drawn. */
export function afterNextFrames(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

/** Runs `refresh` each time the tab is shown (its first time included), after the switch's frames. */
export function onTabShown(refresh: () => void): void {
  onIonViewWillEnter(() => {
    void afterNextFrames().then(refresh);
  });
}

/**
 * What a list shows after a refresh: the reply, or the list already shown when the reply says the same,
 * so a refresh that changes nothing draws nothing again.
 */
export function latest<T>(shown: T, reply: T): T {
  return shown === reply || JSON.stringify(shown) === JSON.stringify(reply) ? shown : reply;
}
