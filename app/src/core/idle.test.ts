/*
 * Drives `afterDrawn` with fake timers and a fake largest-paint observer, so each case decides
 * which paint entries arrive and how much time passes. The `observers` list links the two halves:
 * observing adds a reporter to it and `paint` calls each one. Entries that count must resolve the
 * wait soon after a frame; the others must leave it to its time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterDrawn } from './idle';

type Entry = { element: Element | null; url: string };

/** A browser's largest-paint observer: `paint` reports entries to every observer there is. */
let observers: ((entries: Entry[]) => void)[] = [];
const paint = (...entries: Entry[]) => observers.forEach((report) => report(entries));

class FakeObserver {
  /**
   * `afterDrawn` looks here first; without this entry type it would fall back to `afterPaint`, and
   * the cases that must wait would resolve after one frame.
   */
  static supportedEntryTypes = ['largest-contentful-paint'];
  constructor(private readonly report: (list: { getEntries: () => Entry[] }) => void) {}
  observe() {
    observers.push((entries) => this.report({ getEntries: () => entries }));
  }
  disconnect() {
    observers = [];
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  // A frame becomes a 16 ms timer, so advancing the fake clock also runs the `afterPaint` step
  // that ends the wait.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 16));
});
afterEach(() => {
  observers = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function picture(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  document.body.append(img);
  return img;
}

/** Whether `afterDrawn(el)` has resolved, asked each time `ms` more have passed after `entries` were painted. */
function watchDrawn(el: Element, entries: (el: Element) => Entry[]): (ms: number) => Promise<boolean> {
  let drawn = false;
  void afterDrawn(el).then(() => void (drawn = true));
  // Painting must follow the `afterDrawn` call, because the fake observer only passes on entries
  // reported after `observe`; it replays nothing earlier.
  paint(...entries(el));
  return async (ms) => {
    await vi.advanceTimersByTimeAsync(ms);
    return drawn;
  };
}

describe('afterDrawn', () => {
  it.each([
    ['its own paint', (el: Element) => [{ element: el, url: 'http://files.test/a.webp' }]],
    [
      'the same picture drawn before it by an element gone since',
      (el: Element) => [{ element: null, url: (el as HTMLImageElement).currentSrc }],
    ],
    [
      'the same picture drawn before it by an element hidden since (the start frame)',
      (el: Element) => {
        const early = picture((el as HTMLImageElement).currentSrc);
        early.style.visibility = 'hidden';
        return [{ element: early, url: early.currentSrc }];
      },
    ],
  ])('resolves after the next frame on %s', async (_case, entries) => {
    // 100 ms covers the 16 ms frame but stays far below the 1000 ms default limit, so true can
    // only come from the entry.
    expect(await watchDrawn(picture('http://files.test/a.webp'), entries)(100)).toBe(true);
  });

  it.each([
    ['another picture', () => [{ element: null, url: 'http://files.test/b.webp' }]],
    ['the same address drawn by an element still on screen', () => [{ element: picture('http://files.test/a.webp'), url: 'http://files.test/a.webp' }]],
    ['a text paint', () => [{ element: null, url: '' }]],
  ])('waits out its time on %s', async (_case, entries) => {
    const after = watchDrawn(picture('http://files.test/a.webp'), entries);
    // At 900 ms the 1000 ms limit has not passed; 200 ms more reaches 1100, past the limit and the
    // 16 ms frame after it.
    expect(await after(900)).toBe(false);
    expect(await after(200)).toBe(true);
  });
});
