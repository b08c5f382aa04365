// The device chooser's rule, apart from the component, and the way its hosts open it.
import { defineAsyncComponent, ref, watch } from 'vue';
import type { PlaybackTarget } from '@/core/state';

/** The chooser loads with its first opening: a screen that only names the current target carries none of it. */
export const ChooseDevice = defineAsyncComponent(() => import('./choose-device.vue'));

/** A host's chooser: placed with `shown` and `chooser` as its ref, opened with `open()`. */
export function useChooser() {
  const shown = ref(false);
  const chooser = ref<{ onInit(): void }>();
  let waiting = false;
  // The first opening waits for the chooser to arrive and mount.
  watch(chooser, (c) => {
    if (c && waiting) {
      waiting = false;
      c.onInit();
    }
  });
  function open(): void {
    if (chooser.value) return chooser.value.onInit();
    waiting = true;
    shown.value = true;
  }
  return { shown, chooser, open };
}

/**
 * A choice marks the chosen entry current in the live target list, found by id; an entry that a refresh
 * removed meanwhile marks nothing. Returns the entry now current, if any.
 */
export function markChosen(list: PlaybackTarget[], chosen: Pick<PlaybackTarget, 'id'>): PlaybackTarget | undefined {
  for (const t of list) t.iscur = false;
  const hit = list.find((t) => t.id === chosen.id);
  if (hit) hit.iscur = true;
  return hit;
}

/** The label of the current target, "No equipment" when nothing is current. */
export function currentTarget(list: readonly PlaybackTarget[]): PlaybackTarget | undefined {
  return list.find((t) => t.iscur === true);
}

export const NO_EQUIPMENT = 'No equipment';

/** The progress line of the mini player, in layout units of a 750-unit-wide screen. */
export function progressWidth(progressPercent: number): number {
  const p = Number(progressPercent);
  return Number.isFinite(p) ? Math.min(750, Math.max(0, (750 * p) / 100)) : 0;
}
