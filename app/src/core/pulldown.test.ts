/*
 * Checks that a pull completes once however its load ends, and not at all once forgotten. Each
 * case hands `runPullDown` a load and a mock `complete`, with a hand-driven timer so that no case
 * waits for the real limit. Running pulls sit in a set shared by the whole module, so a pull left
 * open here would be ended by a later case's `endPullDown`.
 */
import { describe, expect, it, vi } from 'vitest';
import { endPullDown, runPullDown } from './pulldown';

/** A clock of our own: the limit timer fires only when the test says so. */
function timers() {
  const pending: (() => void)[] = [];
  return {
    // `push` returns the list's new length, which serves as the timer handle; `clearTimer` ignores
    // it, so a cleared timer stays pending here.
    setTimer: (fn: () => void) => pending.push(fn),
    clearTimer: () => undefined,
    fireLimit: () => pending.splice(0).forEach((fn) => fn()),
  };
}

describe('a pull-down ends on every outcome, once', () => {
  it.each([
    ['the load resolves', () => Promise.resolve('ok')],
    ['the load rejects (a server error, an unreadable reply, no network)', () => Promise.reject(new Error('500'))],
    ['the load throws', () => {
      throw new Error('broken');
    }],
    ['the load calls done itself', (done: () => void) => done()],
  ])('%s', async (_n, load) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const complete = vi.fn();
    runPullDown(load, complete, timers());
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    // The pull has left the active set by now, so ending all pulls must not complete it again.
    endPullDown();
    expect(complete).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('the API client ending every pull ends one whose load still runs', () => {
    const complete = vi.fn();
    runPullDown(() => new Promise(() => undefined), complete, timers());
    endPullDown();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a load that never settles ends at the limit', () => {
    const clock = timers();
    const complete = vi.fn();
    runPullDown(() => new Promise(() => undefined), complete, clock);
    expect(complete).not.toHaveBeenCalled();
    clock.fireLimit();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a pull forgotten by a screen that went away is not completed', async () => {
    const complete = vi.fn();
    let resolve: () => void = () => undefined;
    const forget = runPullDown(() => new Promise<void>((r) => (resolve = r)), complete, timers());
    forget();
    resolve();
    endPullDown();
    // Gives the load's `then` callback its turn, so a completion through that path would be seen
    // too.
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
  });
});
