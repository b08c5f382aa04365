// The address list's rules: making one the default without a reload, and the choose mode.
import type { AddressRecord } from '@/api/checkout';

/** The list once `id` is the default: exactly that one ticked. */
export function withDefault(list: readonly AddressRecord[], id: number): AddressRecord[] {
  return list.map((a) => ({ ...a, isDefault: a.id === id ? 1 : 0 }));
}

/** `ischoose` opens the list for choosing (1 or true). */
export function isChooseMode(query: string): boolean {
  return query === '1' || query === 'true';
}
