/*
 * Checks the recording alert double against the queue it keeps: `press` and `dismiss` act on the
 * oldest open alert, and both throw a telling message when they cannot act. The tests read the
 * outcome from `shown`, `current` and spies on the handlers, and each builds its own `FakeAlerts`,
 * so no alert carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAlerts } from './fake';

describe('FakeAlerts', () => {
  it('presses buttons of the alert on screen, oldest first, closing it before onPress', () => {
    const alerts = new FakeAlerts();
    const seen: (string | undefined)[] = [];
    alerts.alert('First', 'one', [
      { text: 'No Thanks', onPress: () => seen.push(alerts.current?.title) },
      { text: 'Yes Please' },
    ]);
    alerts.alert('Second');
    alerts.press('No Thanks');
    // Reading 'Second' from inside the handler shows that 'First' was already closed when its
    // `onPress` ran.
    expect(seen).toEqual(['Second']);
    expect(alerts.shown[0]).toMatchObject({ isOpen: false, closedBy: 'No Thanks' });
    alerts.press('OK');
    expect(alerts.current).toBeUndefined();
  });

  it('names the buttons when asked for one that is not there', () => {
    const alerts = new FakeAlerts();
    alerts.alert('Faster Guest Payments', 'store?', [
      { text: 'No Thanks' },
      { text: 'Yes Please' },
    ]);
    expect(() => alerts.press('OK')).toThrow(/buttons are "No Thanks", "Yes Please"/);
  });

  it('dismisses only cancelable alerts, calling onDismiss and no button', () => {
    const alerts = new FakeAlerts();
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    alerts.alert('Stuck', undefined, [{ text: 'OK', onPress }]);
    expect(() => alerts.dismiss()).toThrow(/not cancelable/);
    alerts.press('OK');
    alerts.alert('Loose', undefined, [{ text: 'OK', onPress }], { cancelable: true, onDismiss });
    alerts.dismiss();
    // Both alerts share this spy: the one call comes from pressing 'Stuck', and dismissing 'Loose'
    // added none.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(() => alerts.dismiss()).toThrow(/No alert is open/);
  });
});
