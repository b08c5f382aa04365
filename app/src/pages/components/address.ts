// How an address reads on the list and on order submission.
import type { AddressRecord } from '@/api/checkout';

/** The second line of an address: region, city, state and street, one after the other, missing parts left out. */
export function addressText(a: Pick<AddressRecord, 'region' | 'city' | 'province' | 'address'>): string {
  return [a.region, a.city, a.province, a.address].filter(Boolean).join('');
}
