// How the medal screens show an award time.

/** The date part of an award time ("2025-03-01 18:20:00" → "2025-03-01"); text without a space stays whole. */
export function medalDate(createTime: string): string {
  const space = createTime.indexOf(' ');
  return space === -1 ? createTime : createTime.slice(0, space);
}
