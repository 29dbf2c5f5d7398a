/*
 * Opens the app and the control panel as two tabs of one browser context and presses the panel's
 * wake button. The outcome is read from the events the sandbox stored, not from the screen,
 * because a wake-up in front of the customer shows nothing there to wait for.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from './support/app';
import { journeyWorld } from './support/journeyWorld';

const world = journeyWorld({ sandboxPer: 'file' });

async function eventsNamed(name: string): Promise<string[]> {
  // The latest page, oldest first as the app sent them; a journey's few events fit on it.
  const reply = await fetch(`${world.sandbox.url}/sandbox/device-data/events?limit=200`);
  const page = (await reply.json()) as { items: { eventName: string; eventValue: string }[] };
  return page.items
    .filter((e) => e.eventName === name)
    .map((e) => e.eventValue)
    .reverse();
}

describe("the control panel wakes the app's background task", () => {
  it('in the app open in another tab, which records the wake-up and, in front of the customer, nothing more', async () => {
    const { context, page: app } = await openPhone(world.browser);
    await app.goto(world.sandbox.url + '/');
    await app.getByText('Welcome to Velmo Top-up').waitFor();

    const panel = await context.newPage();
    await panel.goto(world.sandbox.url + '/panel/');
    await panel.getByText("Wake the app's background task now").click();

    await expect
      .poll(() => eventsNamed('NIGHTLY_RUN_PROGRESS'), { timeout: 15_000 })
      .toContain('AWAKE');
    // The whole list is compared, so a second result, or a different one beside it, fails the
    // case, while the progress check above needs AWAKE just once.
    await expect
      .poll(() => eventsNamed('BACKGROUND_NIGHTLY_RESULT'), { timeout: 15_000 })
      .toEqual(['APP_IN_FOREGROUND']);
    await context.close();
  });
});
