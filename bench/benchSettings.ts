import { buildSettings, type Settings } from '../src/core/settings';

/** Settings for a device manager that runs on a virtual clock and never reaches a real host. */
export function benchSettings(): Settings {
  return buildSettings(
    {
      accountService: 'http://127.0.0.1:1',
      supplierSite: 'http://127.0.0.1:2',
      deviceData: 'http://127.0.0.1:3',
      feedbackEmail: 'bench@example.test',
      bleRestoreIdentifier: 'bench.velmo.central',
      secret: btoa(String.fromCharCode(...new Array<number>(121).fill(7))),
    },
    { brand: 'google', model: 'Pixel 8', systemVersion: '14' },
  );
}
