/*
 * Steps handOverStartScreen through frames on a fake clock and checks when the copy leaves the
 * page. Before each test an empty copy is put beside the app, and frames moves the clock on so
 * that the queued check runs at known moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverStartScreen, HAND_OVER_LIMIT_MS } from './hand-over';
import { START_SCREEN_ID } from './draw';

const copy = () => document.getElementById(START_SCREEN_ID);
/** Runs the frames due: each animation callback waits a frame (16 ms). */
const frames = (n: number) => vi.advanceTimersByTime(16 * n);

beforeEach(() => {
  // The performance clock is faked too, because the limit is compared with performance.now() and
  // must advance with the frames.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'performance'] });
  document.body.innerHTML = `<div id="app"></div><div id="${START_SCREEN_ID}"></div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the page's copy giving way to the app's home", () => {
  it('goes in the first frame in which the home is whole, and not before', () => {
    let whole = false;
    handOverStartScreen(() => whole);
    frames(3);
    expect(copy()).not.toBeNull();
    whole = true;
    frames(1);
    expect(copy()).toBeNull();
  });

  it.each(['pointerdown', 'wheel', 'keydown'])('goes at once on a %s: the app beneath answers it', (type) => {
    handOverStartScreen(() => false);
    // No frame is run after the event, so the listener itself must have removed the copy.
    document.dispatchEvent(new Event(type));
    expect(copy()).toBeNull();
  });

  it('goes in the frame an overlay of the app opens, which it would hide', () => {
    handOverStartScreen(() => false);
    // A modal that is in the page but hidden must not end the copy; the alert without that class
    // does.
    document.body.insertAdjacentHTML('beforeend', '<ion-modal class="overlay-hidden"></ion-modal>');
    frames(2);
    expect(copy()).not.toBeNull();
    document.body.insertAdjacentHTML('beforeend', '<ion-alert></ion-alert>');
    frames(1);
    expect(copy()).toBeNull();
  });

  it('goes at the latest after its limit, and when the home cannot be checked', () => {
    handOverStartScreen(() => false);
    // 3000 / 16 - 2 is 185.5 frames, or 2968 ms, just short of the limit; four more reach 3032 ms.
    frames(HAND_OVER_LIMIT_MS / 16 - 2);
    expect(copy()).not.toBeNull();
    frames(4);
    expect(copy()).toBeNull();

    // The first copy is gone by now, so a new one is needed for the check that throws.
    document.body.insertAdjacentHTML('beforeend', `<div id="${START_SCREEN_ID}"></div>`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    handOverStartScreen(() => {
      throw new Error('no page');
    });
    frames(1);
    expect(copy()).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('asks nothing when there is no copy', () => {
    document.getElementById(START_SCREEN_ID)?.remove();
    const whole = vi.fn(() => true);
    handOverStartScreen(whole);
    frames(2);
    expect(whole).not.toHaveBeenCalled();
  });
});
