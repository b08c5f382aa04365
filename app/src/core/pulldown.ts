// Pull-to-refresh of the current screens. The API client ends every running pull when a request fails.
const active = new Set<() => void>();

export function trackPullDown(complete: () => void): () => void {
  active.add(complete);
  return () => active.delete(complete);
}

export function endPullDown(): void {
  for (const complete of [...active]) {
    active.delete(complete);
    complete();
  }
}
