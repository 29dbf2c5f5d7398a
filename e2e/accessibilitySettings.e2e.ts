import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectFirstTime, openPhone } from './support/app';
import { auditPage, smallTargets, type PaletteChoice } from './support/axe';
import { overlayGone } from './support/device';
import { isAnnounced, placeholdersLikeText, verdictOf } from './support/forms';
import { ACCOUNTS, loginAs } from './support/login';
import { goBack } from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// The account's settings and the three edit screens, audited where they stand with what a
// customer has typed into them (nothing is saved, so the account is left as it was).
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

const world = journeyWorld({ sandboxPer: 'file' });

describe.each<PaletteChoice>(['standard', 'accessible'])('with the %s palette', (palette) => {
  it('passes the audit on the settings and the edit screens', { timeout: 150_000 }, async () => {
    const { context, page, errors } = await openPhone(world.browser, { palette });
    const audits: {
      screen: string;
      findings: unknown[];
      small: unknown[];
      placeholders: string[];
    }[] = [];
    const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
    async function audit(screen: string) {
      await page.screenshot({ path: resolve(ARTIFACTS, `a11y-settings-${palette}-${screen}.png`) });
      audits.push({
        screen,
        findings: await auditPage(page, { palette }),
        small: await smallTargets(page),
        placeholders: await placeholdersLikeText(page),
      });
    }
    await connectFirstTime(page, world.sandbox, 'VLM10001');
    await loginAs(page, ACCOUNTS.demo.email, ACCOUNTS.demo.password);
    await visible('home-settings').click();
    await visible('plimsa-settings').waitFor();
    await audit('01-menu');

    // Two well-formed passwords that differ: both fields say so, by more than their colour.
    await visible('settings-change-password').click();
    await visible('edit-password-new').fill('one long password');
    await visible('edit-password-confirm').fill('another long password');
    for (const field of ['edit-password-new', 'edit-password-confirm']) {
      expect(await verdictOf(page, field)).toEqual({
        isInvalid: true,
        says: 'Your password should have 12 or more characters.',
      });
    }
    await audit('02-password-mismatch');
    await goBack(page);

    await visible('settings-change-premise').click();
    await visible('edit-premise-input').pressSequentially('100000010');
    await visible('edit-premise-input').press('Backspace');
    expect(await verdictOf(page, 'edit-premise-input')).toEqual({
      isInvalid: true,
      says: 'Premise is too short, should be 9 digits.',
    });
    expect(await isAnnounced(page, 'edit-premise-error')).toBe(true);
    await audit('03-premise-short');
    await goBack(page);

    // The card change, past the cardholder's details, with a card typed in.
    await visible('settings-change-card').click();
    for (const [field, value] of [
      ['email', 'demo@example.test'],
      ['name', 'Alex Demo'],
      ['street', '1 Meter Lane'],
      ['city', 'Belfast'],
      ['postcode', 'BT1 1AA'],
    ] as const) {
      await visible(`address-${field}`).fill(value);
    }
    await visible('address-continue').click();
    await visible('edit-payment-info').waitFor();
    await visible('card-number').pressSequentially('5555555555554444');
    await visible('card-expiry').pressSequentially('0336');
    await visible('card-cv2').fill('321');
    await overlayGone(page);
    await audit('04-card');

    expect(
      audits.filter(
        (a) => a.findings.length > 0 || a.small.length > 0 || a.placeholders.length > 0,
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
