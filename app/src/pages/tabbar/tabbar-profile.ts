// The profile tab's fixed data.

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

export { avatarPath as avatarPicture } from '@/core/read';
