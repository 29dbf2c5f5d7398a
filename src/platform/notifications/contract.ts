import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationPermissionState, Notifications } from './types';

/** The person holding the phone: what they decided before the app started, what they answer if asked. */
export interface NotificationsPerson {
  decision: NotificationPermissionState;
  answer: 'granted' | 'denied';
}

/**
 * What a run of the notifications contract needs around a `Notifications`: what the phone (or the
 * browser) shows at the moment, how often the person was asked, and a platform that refuses to
 * show one. Nothing here knows how the platform is reached, so the same rules hold the fake, the
 * browser's and the phone's.
 */
export interface NotificationsContractRig {
  notifications: Notifications;
  /** Every notification showing now, oldest first. */
  shown(): LocalNotification[];
  /** How many times the person has been asked so far. */
  prompts(): number;
  /** The platform refuses to show the next notification it has permitted. */
  refuseNextShow(): void;
  /**
   * The platform reports a refusal for good as it reports a person never asked (Android from 13):
   * `permission` may then answer "undecided" for it, and the request answers "denied" unasked.
   */
  isRefusalReportedAsUndecided?: boolean;
  teardown?(): void | Promise<void>;
}

export type NotificationsContractSetup = (
  person: NotificationsPerson,
) => NotificationsContractRig | Promise<NotificationsContractRig>;

const LOW: LocalNotification = {
  title: 'Low balance',
  body: 'Your balance is £4.00.',
  tag: 'low-balance',
};

export function describeNotificationsContract(
  name: string,
  setup: NotificationsContractSetup,
): void {
  describe(`notifications contract: ${name}`, () => {
    let rig: NotificationsContractRig | undefined;
    const start = async (person: NotificationsPerson) => {
      rig = await setup(person);
      return rig;
    };
    beforeEach(() => {
      rig = undefined;
    });
    afterEach(async () => {
      await rig?.teardown?.();
    });

    it.each<
      [NotificationPermissionState, 'granted' | 'denied', NotificationPermissionState, number]
    >([
      ['undecided', 'granted', 'granted', 1],
      ['undecided', 'denied', 'denied', 1],
      ['granted', 'denied', 'granted', 0],
      ['denied', 'granted', 'denied', 0],
    ])(
      'decided "%s", answering "%s": the request answers %s after %i prompts',
      async (decision, answer, decided, asked) => {
        const { notifications, prompts, shown, isRefusalReportedAsUndecided } = await start({
          decision,
          answer,
        });
        const before =
          decision === 'denied' && isRefusalReportedAsUndecided === true ? 'undecided' : decision;
        await expect(notifications.permission()).resolves.toBe(before);
        expect(prompts()).toBe(0);
        await expect(notifications.requestPermission()).resolves.toBe(decided);
        expect(prompts()).toBe(asked);
        const isShown = decided === 'granted';
        await expect(notifications.notify(LOW)).resolves.toBe(isShown);
        expect(shown()).toEqual(isShown ? [LOW] : []);
      },
    );

    it('asks no more once permission is granted', async () => {
      const { notifications, prompts } = await start({ decision: 'undecided', answer: 'granted' });
      await notifications.requestPermission();
      await expect(notifications.requestPermission()).resolves.toBe('granted');
      await expect(notifications.permission()).resolves.toBe('granted');
      expect(prompts()).toBe(1);
    });

    it('never asks from notify: an undecided person sees nothing until asked', async () => {
      const { notifications, prompts, shown } = await start({
        decision: 'undecided',
        answer: 'granted',
      });
      await expect(notifications.notify(LOW)).resolves.toBe(false);
      await expect(notifications.permission()).resolves.toBe('undecided');
      expect(prompts()).toBe(0);
      expect(shown()).toEqual([]);
    });

    it('replaces a showing notification of the same tag, and adds an untagged one', async () => {
      const { notifications, shown } = await start({ decision: 'granted', answer: 'granted' });
      const later = { ...LOW, body: 'Your balance is £3.00.' };
      const other = { title: 'Other', body: 'untagged' };
      for (const notification of [LOW, later, other]) {
        await expect(notifications.notify(notification)).resolves.toBe(true);
      }
      expect(shown()).toEqual([later, other]);
    });

    it('rejects when the platform refuses to show a permitted one, and shows the next', async () => {
      const { notifications, shown, refuseNextShow } = await start({
        decision: 'granted',
        answer: 'granted',
      });
      refuseNextShow();
      const refused = await notifications.notify(LOW).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(Error);
      expect(shown()).toEqual([]);
      await expect(notifications.notify(LOW)).resolves.toBe(true);
      expect(shown()).toEqual([LOW]);
    });
  });
}
