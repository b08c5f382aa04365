// The profile tab's fixed data.
import { ORDER_PICTURES } from '@/components/tab-pictures';

/** The order shortcuts and the status each opens in the order list. */
export const ORDER_SHORTCUTS = [
  { label: 'Pending', status: 0, icon: ORDER_PICTURES[0] },
  { label: 'Ready', status: 1, icon: ORDER_PICTURES[1] },
  { label: 'Incoming', status: 2, icon: ORDER_PICTURES[2] },
  { label: 'Done', status: 3, icon: ORDER_PICTURES[3] },
  { label: 'Support', status: 4, icon: ORDER_PICTURES[4] },
] as const;

export const ALL_ORDERS_STATUS = 0;

export const AVATARS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export { avatarPath as avatarPicture } from '@/core/read';
