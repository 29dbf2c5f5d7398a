import { hashPasswordSync } from './passwords';
import type { Address, AccountStore, CardRecord } from './store';

/**
 * Demo data: premises with their meters, an account with a stored card, one
 * whose stored card asks for the 3-D Secure challenge, one that must change
 * its password, one with a card but no address, one whose stored card has
 * expired, one with no stored card and one for the settings journeys to change. Every premise number passes the check digit with the
 * default prefix "7000". The README lists all of it for testers.
 */
export interface SeedPremise {
  pri: string;
  meterSerial: string;
  unitName: string;
}

export interface SeedAccount {
  email: string;
  password: string;
  pri: string;
  mustChangePassword: boolean;
  card?: CardRecord;
  address?: Address;
}

export const SEED_PREMISES: readonly SeedPremise[] = [
  { pri: '100000010', meterSerial: '10230001', unitName: 'VLM10001' },
  { pri: '100000028', meterSerial: '10230002', unitName: 'VLM10002' },
  { pri: '100000036', meterSerial: '10230003', unitName: 'OST20003' },
  { pri: '200000043', meterSerial: '10230004', unitName: 'B3000004' },
  { pri: '300000059', meterSerial: '10230005', unitName: 'VLM10005' },
  { pri: '300000067', meterSerial: '10230006', unitName: 'OST20006' },
];

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    email: 'demo@velmo.test',
    password: 'velmo-demo-topup',
    pri: '100000010',
    mustChangePassword: false,
    card: { bin: '411111', lastFour: '1111', expiry: '12/39', scheme: 'visa' },
    address: {
      name: 'Alex Demo',
      street: '1 Meter Lane',
      city: 'Belfast',
      postcode: 'BT1 1AA',
      country: 'GB',
    },
  },
  {
    email: 'secure@velmo.test',
    password: 'velmo-secure-topup',
    pri: '100000036',
    mustChangePassword: false,
    card: { bin: '400000', lastFour: '1091', expiry: '11/38', scheme: 'visa' },
    address: {
      name: 'Sam Secure',
      street: '3 Challenge Road',
      city: 'Derry',
      postcode: 'BT48 6AA',
      country: 'GB',
    },
  },
  {
    // Set before the 12-character rule, hence too short for it: the login asks for a change.
    email: 'legacy@velmo.test',
    password: 'velmo2020',
    pri: '100000028',
    mustChangePassword: true,
  },
  {
    // A card saved before any address was asked for: the address screens start empty.
    email: 'noaddress@velmo.test',
    password: 'velmo-card-no-address',
    pri: '300000059',
    mustChangePassword: false,
    card: { bin: '555555', lastFour: '4444', expiry: '10/37', scheme: 'mastercard' },
  },
  {
    // Its stored card ran out in August 2024: a stored-card top-up is refused until it is changed.
    email: 'expired@velmo.test',
    password: 'velmo-expired-card',
    pri: '300000067',
    mustChangePassword: false,
    card: { bin: '411111', lastFour: '1111', expiry: '08/24', scheme: 'visa' },
    address: {
      name: 'Pat Lapsed',
      street: '6 Renewal Street',
      city: 'Armagh',
      postcode: 'BT61 7AA',
      country: 'GB',
    },
  },
  {
    // Never stored a card: a top-up from the account home asks for one first.
    email: 'nocard@velmo.test',
    password: 'velmo-no-card-yet',
    pri: '200000043',
    mustChangePassword: false,
  },
  {
    // The account the settings journeys change (card, password, premise, address); none other
    // relies on it, so its edits disturb nothing else.
    email: 'edits@velmo.test',
    password: 'velmo-edits-account',
    pri: '300000059',
    mustChangePassword: false,
    card: { bin: '411111', lastFour: '1111', expiry: '12/39', scheme: 'visa' },
    address: {
      name: 'Eddie Edits',
      street: '5 Settings Walk',
      city: 'Newry',
      postcode: 'BT35 6AA',
      country: 'GB',
    },
  },
];

/** Adds whatever of the demo data is missing; a database that already has it is left alone. */
export function seed(store: AccountStore, now: number): void {
  store.transaction(() => {
    for (const p of SEED_PREMISES) store.addMeter(p.meterSerial, p.unitName, p.pri);
  });
  for (const account of SEED_ACCOUNTS) {
    if (store.accountByEmail(account.email) !== undefined) continue;
    const hash = hashPasswordSync(account.password);
    store.transaction(() => {
      const id = store.addAccount(
        account.email,
        hash,
        account.pri,
        account.mustChangePassword,
        now,
      );
      if (account.card) store.putCard(id, account.card);
      if (account.address) store.setAddress(id, account.address);
    });
  }
}
