// The address form's rules: its fields in order, the checks in order (the state may stay empty), and the
// record it sends.
import type { AddressRecord } from '@/api/checkout';

export type AddressField = 'region' | 'city' | 'province' | 'name' | 'mobile' | 'postcode' | 'address';

/** The form's state: the record's fields, with the default mark as the checkbox holds it. */
export type AddressForm = Omit<AddressRecord, 'isDefault'> & { isDefault: boolean };

export const ADDRESS_FIELDS: readonly {
  label: string;
  field: AddressField;
  placeholder: string;
  max: number;
  lines?: boolean;
}[] = [
  { label: 'Country/Region:', field: 'region', placeholder: 'Please enter region', max: 64 },
  { label: 'Towm/City:', field: 'city', placeholder: 'Please enter city', max: 64 },
  { label: 'State/Province:', field: 'province', placeholder: 'Please enter province', max: 64 },
  { label: 'Full Name:', field: 'name', placeholder: 'Please enter name', max: 64 },
  { label: 'Phone number:', field: 'mobile', placeholder: 'Please enter phone number', max: 32 },
  { label: 'Postcode:', field: 'postcode', placeholder: 'Please enter postcode', max: 32 },
  {
    label: 'Address:',
    field: 'address',
    placeholder: 'Please enter delivery address',
    max: 512,
    lines: true,
  },
];

const CHECKS: readonly [AddressField, string][] = [
  ['region', 'Please enter region'],
  ['city', 'Please enter city'],
  ['name', 'Please enter name'],
  ['mobile', 'Please enter mobile number'],
  ['postcode', 'Please enter postcode'],
  ['address', 'Please enter delivery address'],
];

export function emptyForm(): AddressForm {
  return {
    id: 0,
    region: '',
    city: '',
    province: '',
    name: '',
    mobile: '',
    postcode: '',
    address: '',
    isDefault: false,
  };
}

/** The loaded address as the form holds it, under the id the form was opened with. */
export function formOf(address: AddressRecord | undefined, id: number): AddressForm {
  if (!address) return { ...emptyForm(), id };
  return { ...address, id, isDefault: address.isDefault === 1 };
}

/** The message of the first empty field that must be filled, in the form's order; none when it may be sent. */
export function firstMissing(form: AddressForm): string | undefined {
  // Blanks alone are no answer either.
  return CHECKS.find(([field]) => form[field].trim() === '')?.[1];
}

/** What the form sends: every field within its limit, `isDefault` as 1 or 0, the id (0 for a new one). */
export function addressToSend(form: AddressForm): AddressRecord {
  const cut = (field: AddressField) =>
    form[field].slice(0, ADDRESS_FIELDS.find((f) => f.field === field)?.max ?? 512);
  return {
    id: form.id,
    region: cut('region'),
    city: cut('city'),
    province: cut('province'),
    name: cut('name'),
    mobile: cut('mobile'),
    postcode: cut('postcode'),
    address: cut('address'),
    isDefault: form.isDefault ? 1 : 0,
  };
}

/** The same address: after a send that got no answer, the list tells whether it was saved. */
export function sameAddress(a: AddressRecord, b: AddressRecord): boolean {
  return ADDRESS_FIELDS.every(({ field }) => a[field].trim() === b[field].trim());
}
