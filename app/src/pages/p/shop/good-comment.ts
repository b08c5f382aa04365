// The rules of the review list: tabs, the records and the relative time label.

/** Tab positions are sent as the review type. */
export const COMMENT_TABS = ['All', 'illustrated', 'positive review', 'Negative review'] as const;

export { comments, type Comment } from '@/api/shop';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Months are tried before weeks, so 29 days read "4 weeks ago" and 35 days "1 months ago".
const UNITS: readonly [number, string][] = [
  [365 * DAY, 'years'],
  [30 * DAY, 'months'],
  [7 * DAY, 'weeks'],
  [DAY, 'days'],
  [HOUR, 'hours'],
  [MINUTE, 'minutes'],
];

/** How long ago `moment` was; empty for a moment in the future or one that cannot be read. */
export function relativeTime(moment: number, now: number): string {
  const d = now - moment;
  if (!Number.isFinite(d) || d < 0) return '';
  for (const [unit, name] of UNITS) {
    if (d / unit >= 1) return `${Math.floor(d / unit)} ${name} ago`;
  }
  return 'just now';
}

/**
 * The moment of a date-time text: ISO 8601, or "YYYY-MM-DD HH:mm:ss" (read as local time, as the
 * platform's date parser would). NaN when it cannot be read.
 */
export function momentOf(text: string): number {
  const t = text.trim();
  return Date.parse(/^\d{4}-\d\d-\d\d \d/.test(t) ? t.replace(' ', 'T') : t);
}
