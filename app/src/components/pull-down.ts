/** The pull-to-refresh header's text for a pull `progress` (1 = the header's height). */
export function pullDownText(progress: number, refreshing: boolean): string {
  if (refreshing) return 'Refreshing...';
  return Math.abs(progress) > 1 ? 'Release immediate refresh' : 'Drop down to refresh';
}
