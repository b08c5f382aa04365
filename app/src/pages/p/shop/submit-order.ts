// Order submission's rules: reading the buy items, which address is the chosen one, which screen hears a
// choice, and sending the order once.
import type { AddressRecord, BuyItem } from '@/api/checkout';
import { isRecord, readId, readNumber } from '@/core/read';

/** The `objs` parameter: the JSON text of the buy items. Items without a variant or a quantity are dropped. */
export function parseBuyItems(objs: string): BuyItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(objs);
  } catch {
    if (objs) console.warn('[submit-order] objs is not JSON; no items', objs.slice(0, 200));
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const items: BuyItem[] = [];
  for (const v of parsed) {
    if (!isRecord(v)) continue;
    const id = readId(v.id);
    const num = readNumber(v.num, NaN);
    if (id === undefined || !Number.isInteger(num) || num < 1) continue;
    const cartId = readId(v.cartId);
    items.push(cartId === undefined ? { id, num } : { id, num, cartId });
  }
  return items;
}

export interface AddressChoice {
  address: AddressRecord | undefined;
  /** The user chose this address on the list. */
  byUser: boolean;
}

/**
 * The chosen address after `address` arrived from the list (the user) or as the account's default. A
 * default that arrives late never replaces what the user chose.
 */
export function chooseAddress(
  current: AddressChoice,
  address: AddressRecord | undefined,
  from: 'user' | 'default',
): AddressChoice {
  if (from === 'user') return address ? { address, byUser: true } : current;
  return current.byUser ? current : { address, byUser: false };
}

let newest: object | undefined;

/**
 * Only the most recently opened submission screen takes an address from the list: each screen claims
 * the choice when it opens and then asks whether it is still the newest.
 */
export function claimAddressChoice(): () => boolean {
  const me = {};
  newest = me;
  return () => newest === me;
}

export type SendOutcome =
  | { kind: 'no-address' }
  | { kind: 'no-items' }
  /** A send is already under way. */
  | { kind: 'busy' }
  | { kind: 'created'; orderId: number }
  /** The server answered without an order. */
  | { kind: 'not-created' }
  /** The send failed; the API client has told the user. */
  | { kind: 'failed' };

/** A random request key (getRandomValues also works where randomUUID does not: plain http). */
export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface OrderSenderDeps {
  /** Places the order; a repeated `requestKey` answers the order it already placed. */
  create(items: readonly BuyItem[], addressId: number, requestKey: string): Promise<number | undefined>;
  /** Whether the failure left it open whether the order was placed. */
  mayHaveActed(err: unknown): boolean;
  newKey?: () => string;
}

/**
 * "To Payment": one order per tap, never a second while the first is under way. A send that got no
 * answer is sent again under the same request key, so the server answers the order it may have placed
 * instead of placing another; a different address is a different request.
 */
export function createOrderSender(deps: OrderSenderDeps) {
  const newKey = deps.newKey ?? requestKey;
  let sending = false;
  let unsure: { key: string; addressId: number } | undefined;
  return {
    get sending() {
      return sending;
    },
    async send(items: readonly BuyItem[], address: AddressRecord | undefined): Promise<SendOutcome> {
      if (sending) return { kind: 'busy' };
      if (!address?.id) return { kind: 'no-address' };
      if (items.length === 0) return { kind: 'no-items' };
      sending = true;
      const key = unsure?.addressId === address.id ? unsure.key : newKey();
      try {
        const orderId = await deps.create(items, address.id, key);
        unsure = undefined;
        return orderId === undefined ? { kind: 'not-created' } : { kind: 'created', orderId };
      } catch (err) {
        unsure = deps.mayHaveActed(err) ? { key, addressId: address.id } : undefined;
        return { kind: 'failed' };
      } finally {
        sending = false;
      }
    },
  };
}
