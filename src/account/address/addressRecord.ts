/** The cardholder's details as the address form keeps them; `country` is a country code. */
export interface AddressDetails {
  name: string;
  email: string;
  street: string;
  city: string;
  postcode: string;
  country: string;
}

export const ADDRESS_FIELDS = ['name', 'email', 'street', 'city', 'postcode', 'country'] as const;

export type AddressField = (typeof ADDRESS_FIELDS)[number];

/**
 * A stored address read back, or null when it is not one: an item written by another version,
 * or damaged, counts as no address rather than filling the form with something odd.
 */
export function parseAddressRecord(value: unknown): AddressDetails | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const details: Partial<AddressDetails> = {};
  for (const field of ADDRESS_FIELDS) {
    const text = record[field];
    if (typeof text !== 'string') return null;
    details[field] = text;
  }
  return details as AddressDetails;
}

/** Exactly the six members, so nothing else of the form's state is ever stored or passed on. */
export function pickAddress(source: AddressDetails): AddressDetails {
  const { name, email, street, city, postcode, country } = source;
  return { name, email, street, city, postcode, country };
}
