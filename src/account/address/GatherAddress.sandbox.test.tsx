// @vitest-environment jsdom
import { randomBytes } from 'node:crypto';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccountService, type AccountService } from '../../../sandbox/account';
import { listen, type Listening } from '../../../sandbox/common/http';
import { settle } from '../../screens/testing/renderScreen';
import {
  DEMO_USER,
  field,
  openAddress,
  press,
  saveButton,
  type,
  type OpenOptions,
} from './gatherAddress.testutil';
import { RETRIEVE_FAILED } from './GatherAddress';

// The remote form against the account-service stand-in, over loopback, signed for real.
const secret = randomBytes(121).toString('base64');
const DEMO = { ...DEMO_USER, password: 'velmo-demo-topup' };

let service: AccountService;
let server: Listening;

beforeAll(async () => {
  service = createAccountService({
    key: Buffer.from(secret, 'base64'),
    tokenKey: 'address-test-token-key',
  });
  server = await listen(service.handle);
});
afterAll(async () => {
  await server.close();
  service.close();
});
afterEach(cleanup);

function options(user = DEMO): OpenOptions {
  return {
    user,
    startTime: Date.now(),
    settings: {
      velmoRPCUrl: `${server.url}/mobilerpc-v3`,
      apiSecret: secret,
      secret,
      session: '9d6c0f7e-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
    },
  };
}

/** Opens the remote form and waits for the real reply to land. */
async function openRemote(user = DEMO) {
  const opened = await openAddress({ source: 'remote' }, options(user));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  await settle();
  return opened;
}

describe('the account address, against the account service', () => {
  it("shows the account's address, saves an edit, and shows the edit on the next opening", async () => {
    await openRemote();
    expect(['name', 'street', 'city', 'postcode'].map((name) => field(name).value)).toEqual([
      'Alex Demo',
      '1 Meter Lane',
      'Belfast',
      'BT1 1AA',
    ]);
    await type('street', '2 Meter Lane');
    await type('postcode', 'bt1 2bb');
    await press(saveButton());
    await waitFor(() => expect(screen.getByText('Opened Start {}')).toBeTruthy());
    cleanup();

    await openRemote();
    expect(field('street').value).toBe('2 Meter Lane');
    expect(field('postcode').value).toBe('BT1 2BB');
    expect(screen.getByRole('button', { name: 'Country: United Kingdom' })).toBeTruthy();
  });

  it('says so, over an empty form, when the service refuses the credentials', async () => {
    await openRemote({ ...DEMO, password: 'not-the-password' });
    expect(screen.getByTestId('address-message').textContent).toBe(RETRIEVE_FAILED);
    expect(field('street').value).toBe('');
  });
});
