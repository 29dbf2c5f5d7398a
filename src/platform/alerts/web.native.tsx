// On a phone the app's alerts are the system's own dialogs (`NativeAlerts`): the browser's
// dialog host, which the app shell draws, has nothing to draw there.
export function AlertHost(_props: { alerts?: unknown }) {
  return null;
}
