// The device chooser's rule, apart from the component.
import type { PlaybackTarget } from '@/core/state';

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
