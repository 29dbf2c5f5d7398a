import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WRONG_LOGIN } from '../sandbox/account/accountChecks';
import { connectFirstTime, control, openPhone } from './support/app';
import { auditPage, smallTargets, type PaletteChoice } from './support/axe';
import { isAnnounced, placeholdersLikeText, verdictOf } from './support/forms';
import { overlayGone } from './support/device';
import { ACCOUNTS, submitLogin } from './support/login';
import { journeyWorld } from './support/journeyWorld';

// The login and the account home, audited where they stand: the refused login with its message,
// the forgotten-details panel, and the account home with its error panel.
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

const world = journeyWorld({ sandboxPer: 'file' });

describe.each<PaletteChoice>(['standard', 'accessible'])('with the %s palette', (palette) => {
  it('passes the audit on the login and the account home', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await openPhone(world.browser, { palette });
    const audits: {
      screen: string;
      findings: unknown[];
      small: unknown[];
      placeholders: string[];
    }[] = [];
    async function audit(screen: string) {
      await page.screenshot({ path: resolve(ARTIFACTS, `a11y-account-${palette}-${screen}.png`) });
      audits.push({
        screen,
        findings: await auditPage(page, { palette }),
        small: await smallTargets(page),
        placeholders: await placeholdersLikeText(page),
      });
    }
    await connectFirstTime(page, world.sandbox, 'VLM10001');

    await submitLogin(page, ACCOUNTS.demo.email, 'not the password');
    await page.getByTestId('login-error').waitFor();
    await overlayGone(page);
    for (const field of ['login-email', 'login-password']) {
      expect(await verdictOf(page, field)).toEqual({ isInvalid: true, says: WRONG_LOGIN });
    }
    expect(await isAnnounced(page, 'login-error')).toBe(true);
    await audit('01-login-refused');

    await page.getByTestId('login-forgotten').click();
    await page.getByTestId('login-forgotten-note').waitFor();
    expect(await verdictOf(page, 'login-email')).toEqual({ isInvalid: false, says: '' });
    await audit('02-login-forgotten');

    await page.getByTestId('login-password').fill(ACCOUNTS.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('account-home').waitFor({ timeout: 30_000 });
    await overlayGone(page);
    await audit('03-account-home');

    // A retrieval that fails: the home's panel says so.
    await control(world.sandbox, 'POST', '/sandbox/account/failures', {
      method: 'retrieveVendCode',
      failure: 'status500',
    });
    await page.getByTestId('home-reissue').click();
    await page.getByTestId('home-error').waitFor();
    await overlayGone(page);
    expect(await isAnnounced(page, 'home-error')).toBe(true);
    await audit('04-account-home-error');

    expect(
      audits.filter(
        (a) => a.findings.length > 0 || a.small.length > 0 || a.placeholders.length > 0,
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
