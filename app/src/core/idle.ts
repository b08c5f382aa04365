/**
 * Resolves once the page is idle (the first screen has drawn and nothing waits), or after `timeoutMs` at
 * the latest: for work a screen does not need to show itself.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(200, timeoutMs));
  });
}

/** Resolves after the next frame has been painted: for work that must not delay the frame being drawn. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}
