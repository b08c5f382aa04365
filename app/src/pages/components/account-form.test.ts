/*
 * Tests the e-mail rule as a table and the "Get code" button as a small state machine. The button
 * changes a plain state object, and the label is computed from that object on each call, so the
 * tests read what a user would see. Time is faked, and requests that must stay open are promises
 * the test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeButtonLabel, createCodeButton, isEmail } from './account-form';

describe('e-mail rule', () => {
  it.each([
    ['kid@plumko.com', true],
    ['k1_d-2@mail9.io', true],
    ['AB@x.info', true],
    ['ab@x.c', false], // one letter after the dot
    ['ab@x.museum', false], // five letters after the dot
    ['first.last@plumko.com', false], // a dot before the "@"
    ['kid@mail.plumko.com', false], // two dots after the "@"
    ['kid@plumko.co.uk', false],
    ['a@plumko.com', false], // one character before the "@"
    ['_kid@plumko.com', false], // must start with a letter or digit
    ['kid@plu-mko.com', false],
    ['kid@plumko.c0m', false],
    ['kid plumko.com', false],
    [' kid@plumko.com', false],
    ['kid@plumko.com ', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    expect(isEmail(address)).toBe(ok);
  });
});

describe('code button', () => {
  // The fake clock has to be in place before a countdown starts, or its interval would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default spy is created anew on each call, so call counts do not carry over between tests.
  function setup(send = vi.fn(async () => ({ code: 200 }))) {
    const state = { isSend: false, count: 59 };
    const toast = vi.fn();
    const button = createCodeButton(state, {
      send,
      toast,
      timers: { setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
    });
    return { state, toast, send, button, label: () => codeButtonLabel(state) };
  }

  it('counts 59 s down to 0 s, offers "Get code" a second later, and a second countdown starts at 59 again', async () => {
    const { button, label, send } = setup();
    expect(label()).toBe('Get code');
    await button.press('kid@plumko.com');
    expect(send).toHaveBeenCalledWith('kid@plumko.com');
    expect(label()).toBe('59 s');
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('58 s');
    // 58 more ticks take the count from 58 to 0; the label stays at "0 s" until the next tick,
    // which stops the interval and resets the count to 59.
    vi.advanceTimersByTime(58_000);
    expect(label()).toBe('0 s');
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('Get code');

    await button.press('kid@plumko.com');
    expect(send).toHaveBeenCalledTimes(2);
    expect(label()).toBe('59 s');
    vi.advanceTimersByTime(1000);
    // One second takes off exactly one; an interval left over from the first countdown would take
    // off a second one.
    expect(label()).toBe('58 s');
  });

  it('does nothing while a countdown runs', async () => {
    const { button, send, label } = setup();
    await button.press('kid@plumko.com');
    vi.advanceTimersByTime(5000);
    await button.press('kid@plumko.com');
    expect(send).toHaveBeenCalledTimes(1);
    expect(label()).toBe('54 s');
  });

  // The empty field returns before the format check, which is why only the first press leaves a
  // toast.
  it('refuses a malformed address with a toast and sends nothing; an empty field does nothing at all', async () => {
    const { button, send, toast, label } = setup();
    await button.press('first.last@plumko.com');
    await button.press('');
    expect(toast.mock.calls).toEqual([['Incorrect email format']]);
    expect(send).not.toHaveBeenCalled();
    expect(label()).toBe('Get code');
  });

  // `isSend` is set only after a successful request, so a failure has no countdown to undo.
  it('frees the button at once when the request fails', async () => {
    const { button, state, label } = setup(vi.fn(async () => Promise.reject(new Error('refused'))));
    await button.press('kid@plumko.com');
    expect(state.isSend).toBe(false);
    expect(label()).toBe('Get code');
    vi.advanceTimersByTime(3000);
    expect(label()).toBe('Get code');
  });

  it('shows "59 s" only once the send request succeeded; a press meanwhile sends nothing', async () => {
    // The promise's executor replaces this function as soon as `send` is called. press() runs
    // synchronously up to that call, so `answer` is the real one by the time it is used.
    let answer: () => void = () => undefined;
    const { button, label, send } = setup(vi.fn(() => new Promise<{ code: number }>((r) => (answer = () => r({ code: 200 })))));
    const pressed = button.press('kid@plumko.com');
    expect(label()).toBe('Get code');
    // `isSend` is still false here; the separate `sending` flag is what stops this press.
    void button.press('kid@plumko.com');
    expect(send).toHaveBeenCalledTimes(1);
    answer();
    await pressed;
    expect(label()).toBe('59 s');
  });

  it('starts no countdown when the screen was left while the request ran', async () => {
    let answer: () => void = () => undefined;
    const { button, label } = setup(vi.fn(() => new Promise<{ code: number }>((r) => (answer = () => r({ code: 200 })))));
    const pressed = button.press('kid@plumko.com');
    // Nothing is counting yet, so dispose() has no interval to clear; its flag keeps press() from
    // starting one after the answer.
    button.dispose();
    answer();
    await pressed;
    expect(label()).toBe('Get code');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting when the screen is left', async () => {
    const { button, label } = setup();
    await button.press('kid@plumko.com');
    button.dispose();
    vi.advanceTimersByTime(10_000);
    // dispose() clears the interval but leaves the state as it was, so the label freezes instead
    // of going back to "Get code".
    expect(label()).toBe('59 s');
    expect(vi.getTimerCount()).toBe(0);
  });
});
