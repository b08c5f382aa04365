// A long press on an element: held still for LONG_PRESS_MS. An inner element that takes the gesture
// keeps outer ones from firing for the same touch, and the click that ends the press is swallowed.
import { onUnmounted } from 'vue';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
const claimed = new WeakSet<Event>();

export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let fired = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };

  const fire = () => {
    cancel();
    fired = true;
    onLongPress();
  };

  onUnmounted(cancel);

  return {
    /** Everything to bind on the pressed element: `v-on="longPress.listeners"`. */
    listeners: {
      pointerdown(e: PointerEvent) {
        if (claimed.has(e)) return;
        claimed.add(e);
        fired = false;
        cancel();
        start = { x: e.clientX, y: e.clientY };
        timer = setTimeout(fire, LONG_PRESS_MS);
      },
      pointermove(e: PointerEvent) {
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
      },
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      // "Capture": the click that ends a long press is swallowed before anything below sees it.
      clickCapture(e: MouseEvent) {
        if (!fired) return;
        fired = false;
        e.stopPropagation();
        e.preventDefault();
      },
      contextmenu(e: MouseEvent) {
        // Touch browsers report a long press as a context menu; take it as ours instead.
        e.preventDefault();
      },
    },
  };
}
