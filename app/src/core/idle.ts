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

const paintsObservable = () =>
  typeof PerformanceObserver === 'function' &&
  PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');

/** An element no longer seen: gone from the page, or hidden. */
const unseen = (e: Element | null) => e === null || !e.isConnected || getComputedStyle(e).visibility === 'hidden';

/**
 * Is `entry` the same picture as `el`, drawn before it by an element gone or hidden since (the page's
 * start frame draws a screen's first picture at the screen's place before the app runs)? Then `el`, the
 * same size, brings no larger paint of its own.
 */
const drawnBefore = (entry: LargestContentfulPaint, el: Element) =>
  entry.url !== '' &&
  el instanceof HTMLImageElement &&
  entry.url === el.currentSrc &&
  entry.element !== el &&
  unseen(entry.element);

/**
 * Resolves once `el` (a screen's largest picture) has been painted, not merely loaded: a decoded picture
 * can wait a frame or more for the main thread. After `timeoutMs` at the latest, as when it is not the
 * largest paint.
 */
export function afterDrawn(el: Element, timeoutMs = 1000): Promise<void> {
  if (!paintsObservable()) return afterPaint();
  return new Promise<void>((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(latest);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as LargestContentfulPaint[];
      if (entries.some((e) => e.element === el || drawnBefore(e, el))) done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    const latest = setTimeout(done, timeoutMs);
  }).then(afterPaint);
}

/** After the last larger picture, how long the first screen stays as it is before it counts as drawn. */
const PICTURE_QUIET_MS = 300;
/** A screen whose largest paint is text: how long without a larger paint (a picture may still come). */
const TEXT_QUIET_MS = 1500;

/**
 * Resolves once the first screen's largest paint is drawn (no larger one for a moment after it), on the
 * first touch or key, or after `timeoutMs` at the latest; then once the page is idle. For work that would
 * compete with that paint, on a slow link for its bandwidth too.
 */
export function afterLargestPaint(timeoutMs = 4000): Promise<void> {
  if (!paintsObservable()) return whenIdle(1000);
  return new Promise<void>((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const inputs = ['pointerdown', 'keydown'] as const;
    const done = () => {
      observer.disconnect();
      clearTimeout(quiet);
      clearTimeout(latest);
      for (const type of inputs) removeEventListener(type, done, true);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as (PerformanceEntry & { url?: string }) | undefined;
      if (!last) return;
      clearTimeout(quiet);
      quiet = setTimeout(done, last.url ? PICTURE_QUIET_MS : TEXT_QUIET_MS);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    const latest = setTimeout(done, timeoutMs);
    for (const type of inputs) addEventListener(type, done, true);
  }).then(() => whenIdle(1000));
}
