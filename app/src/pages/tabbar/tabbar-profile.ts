// The profile tab's fixed data and its long-press gesture.

/** The order shortcuts and the status each opens in the order list. */
export const ORDER_SHORTCUTS = [
  { label: 'Pending', status: 0, icon: '/static/image/p/icon-o-1.png' },
  { label: 'Ready', status: 1, icon: '/static/image/p/icon-o-2.png' },
  { label: 'Incoming', status: 2, icon: '/static/image/p/icon-o-3.png' },
  { label: 'Done', status: 3, icon: '/static/image/p/icon-o-4.png' },
  { label: 'Support', status: 4, icon: '/static/image/p/icon-o-5.png' },
] as const;

export const ALL_ORDERS_STATUS = 0;

export const AVATARS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export function avatarPicture(headImg: unknown): string {
  return typeof headImg === 'number' && Number.isInteger(headImg) && headImg >= 1 && headImg <= 9
    ? `/static/image/p/head/${headImg}.png`
    : '/static/image/p/default/avatar.png';
}

export interface LongPressTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: LongPressTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * A press held for `ms` without moving more than a few pixels. Returns the pointer handlers to bind; a
 * scroll or a lifted finger cancels it.
 */
export function longPress(onLongPress: () => void, ms = 600, timers: LongPressTimers = realTimers) {
  let handle: unknown;
  let start: { x: number; y: number } | undefined;
  const cancel = () => {
    if (handle !== undefined) timers.clear(handle);
    handle = undefined;
    start = undefined;
  };
  return {
    down(e: { clientX: number; clientY: number }) {
      cancel();
      start = { x: e.clientX, y: e.clientY };
      handle = timers.set(() => {
        handle = undefined;
        start = undefined;
        onLongPress();
      }, ms);
    },
    move(e: { clientX: number; clientY: number }) {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10) cancel();
    },
    cancel,
  };
}
