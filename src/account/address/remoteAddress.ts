import { asRecord } from '../accountCall';
import type { AddressDetails } from './addressRecord';

/** The members of the account's address that the form shows and saves back. */
export const REMOTE_FIELDS = ['name', 'street', 'city', 'postcode', 'country'] as const;

export type RemoteAddress = Pick<AddressDetails, (typeof REMOTE_FIELDS)[number]>;

/**
 * The address a `retrieveAddress` reply carries: its `addressRecord` with the reply's `name`.
 * Only those five members, and only texts, reach the form; whatever else the reply holds is
 * ignored, and an empty country leaves the form's own choice in place.
 */
export function addressFromReply(reply: Readonly<Record<string, unknown>>): Partial<RemoteAddress> {
  const record = asRecord(reply.addressRecord) ?? {};
  const source: Record<string, unknown> = {
    ...record,
    name: typeof reply.name === 'string' ? reply.name : record.name,
  };
  const found: Partial<RemoteAddress> = {};
  for (const field of REMOTE_FIELDS) {
    const value = source[field];
    if (typeof value === 'string') found[field] = value;
  }
  if (found.country !== undefined && found.country.trim() === '') delete found.country;
  return found;
}
