// The toy record's readers live in @/api/toys; the screens that show a toy take them from here too, with the
// media length label.
import { readNumber as num } from '@/core/read';

export { EMPTY_TOY, toToyRecord, type MediaPair, type MediaRecord, type Picture, type ToyRecord } from '@/api/toys';

/** A media length in whole minutes and seconds without a leading zero (185 s is "3:5"); nothing for 0. */
export function mediaLength(totalSecond: unknown): string {
  const t = Math.floor(num(totalSecond));
  if (t <= 0) return '';
  return `${Math.floor(t / 60)}:${t % 60}`;
}
