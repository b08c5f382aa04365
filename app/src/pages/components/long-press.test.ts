/*
 * Drives useLongPress in a mounted tree of two nested areas, with pointer events sent from the
 * button so that they bubble through the inner area and then the outer one. Timers are faked, so
 * time passes only when a test advances it and the hold can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, toHandlers } from 'vue';
import { mount } from '@vue/test-utils';
import { LONG_PRESS_MS, useLongPress } from './long-press';

/** An outer area with the gesture, an inner one with its own, and a plain button inside the inner one. */
function mountAreas() {
  const outer = vi.fn();
  const inner = vi.fn();
  const clicked = vi.fn();
  const wrapper = mount(
    defineComponent({
      setup() {
        const outerPress = useLongPress(outer);
        const innerPress = useLongPress(inner);
        return () =>
          h('div', { class: 'outer', ...toHandlers(outerPress.listeners) }, [
            h('div', { class: 'inner', ...toHandlers(innerPress.listeners) }, [h('button', { onClick: clicked }, 'tap')]),
          ]);
      },
    }),
    { attachTo: document.body },
  );
  return { wrapper, outer, inner, clicked, button: () => wrapper.get('button').element };
}

/**
 * Bubbling is needed because the listeners sit on the areas around the button, not on the button
 * itself.
 */
const pointer = (type: string, x = 10, y = 10) => new PointerEvent(type, { bubbles: true, clientX: x, clientY: y });

beforeEach(() => vi.useFakeTimers());
// Most tests leave their tree mounted in the document, so the body is emptied by hand.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('long press', () => {
  it('fires after the hold time, not a moment before, and only the innermost area takes it', () => {
    const { outer, inner, button } = mountAreas();
    button().dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(inner).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(inner).toHaveBeenCalledTimes(1);
    // The inner handler runs first and puts the event in the claimed set; the outer one finds it
    // there and starts no timer.
    expect(outer).not.toHaveBeenCalled();
  });

  it('swallows the click that ends a long press, but not the next plain tap', () => {
    const { clicked, button } = mountAreas();
    button().dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Lifting the finger does not reset the fired flag, so the click that follows is stopped in
    // the capture phase, before the button sees it, and that click resets the flag.
    button().dispatchEvent(pointer('pointerup'));
    button().click();
    expect(clicked).not.toHaveBeenCalled();
    button().dispatchEvent(pointer('pointerdown'));
    button().dispatchEvent(pointer('pointerup'));
    button().click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  // The move row goes from y 10 to y 40, which is 30 px and past the tolerance of 10.
  it.each([
    ['the finger lifts', () => pointer('pointerup')],
    ['the finger moves away (a scroll)', () => pointer('pointermove', 10, 40)],
    ['the system cancels the touch', () => pointer('pointercancel')],
  ])('does not fire when %s before the hold time', (_n, interrupt) => {
    const { inner, button } = mountAreas();
    button().dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    button().dispatchEvent(interrupt());
    // By now 750 ms have passed since the press, so a timer left running would have fired.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(inner).not.toHaveBeenCalled();
  });

  it('a small tremble keeps the press', () => {
    const { inner, button } = mountAreas();
    button().dispatchEvent(pointer('pointerdown'));
    // 4 px across and 3 px down is a distance of 5, within the tolerance.
    button().dispatchEvent(pointer('pointermove', 14, 13));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(inner).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer behind when the area goes away mid-press', () => {
    const { wrapper, inner, button } = mountAreas();
    button().dispatchEvent(pointer('pointerdown'));
    wrapper.unmount();
    // The count shows that unmounting really cleared the timer.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(inner).not.toHaveBeenCalled();
  });
});
