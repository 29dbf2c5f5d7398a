/*
 * Checks that `NativeAlerts` hands the platform one dialog at a time. A recorder takes the place
 * of React Native's `Alert` and keeps the wrapped button and dismiss callbacks, which the tests
 * call to play the user. The order of titles in `shown` then tells when each queued alert was let
 * through.
 */
import { describe, expect, it } from 'vitest';
import type { AlertButton as NativeButton, AlertOptions as NativeOptions } from 'react-native';
import { NativeAlerts, type AlertLike } from './native';

/** React Native's `Alert` as a recorder: each dialog the platform would draw, with its buttons. */
function recordedAlert() {
  const shown: { title: string; buttons: NativeButton[]; options: NativeOptions | undefined }[] =
    [];
  const native: AlertLike = {
    alert: (title, _message, buttons, options) => {
      shown.push({ title, buttons: buttons ?? [], options });
    },
  };
  // Works on closed dialogs too, since `shown` never drops an entry; an unknown index or text does
  // nothing instead of failing.
  const press = (index: number, text: string) =>
    shown[index]?.buttons.find((b) => b.text === text)?.onPress?.();
  return { native, shown, press };
}

describe('phone alerts', () => {
  it('shows one dialog at a time, the next once a button has closed it and run', () => {
    const { native, shown, press } = recordedAlert();
    const alerts = new NativeAlerts(native);
    const log: string[] = [];
    alerts.alert('Connection failed', 'Try again', [
      { text: 'Cancel', style: 'cancel', onPress: () => log.push('cancel') },
      { text: 'Retry', onPress: () => log.push(`retry with ${shown.length} shown`) },
    ]);
    alerts.alert('Balance', 'Low');
    expect(shown.map((s) => s.title)).toEqual(['Connection failed']);
    press(0, 'Retry');
    // The handler counted one dialog, so it ran before 'Balance' was handed to the platform.
    expect(log).toEqual(['retry with 1 shown']);
    expect(shown.map((s) => s.title)).toEqual(['Connection failed', 'Balance']);
    expect(shown[1]?.buttons.map((b) => b.text)).toEqual(['OK']);
    // A second press of a closed dialog's button does nothing.
    press(0, 'Cancel');
    expect(log).toEqual(['retry with 1 shown']);
  });

  it('is not cancelable unless asked; a cancelable one closes with onDismiss only', () => {
    const { native, shown } = recordedAlert();
    const alerts = new NativeAlerts(native);
    const log: string[] = [];
    alerts.alert('Plain', undefined, [{ text: 'OK', onPress: () => log.push('ok') }]);
    expect(shown[0]?.options?.cancelable).toBe(false);
    // Closing 'Plain' with nothing queued frees the screen, so 'Optional' is drawn at once and
    // becomes `shown[1]`.
    shown[0]?.buttons[0]?.onPress?.();
    alerts.alert('Optional', undefined, [{ text: 'OK', onPress: () => log.push('pressed') }], {
      cancelable: true,
      onDismiss: () => log.push('dismissed'),
    });
    alerts.alert('After');
    // 'After' was held back until this call; being dismissed moves the queue on just as a button
    // does.
    shown[1]?.options?.onDismiss?.();
    expect(log).toEqual(['ok', 'dismissed']);
    expect(shown.map((s) => s.title)).toEqual(['Plain', 'Optional', 'After']);
  });

  it('goes on to the next dialog when a button handler throws', () => {
    const { native, shown, press } = recordedAlert();
    const alerts = new NativeAlerts(native);
    alerts.alert('First', undefined, [
      {
        text: 'OK',
        onPress: () => {
          throw new Error('handler fault');
        },
      },
    ]);
    alerts.alert('Second');
    // The error still reaches the caller of the button, while the `finally` around the handler
    // shows 'Second'. Without it the queue would stay stuck behind a closed dialog.
    expect(() => press(0, 'OK')).toThrow('handler fault');
    expect(shown.map((s) => s.title)).toEqual(['First', 'Second']);
  });
});
