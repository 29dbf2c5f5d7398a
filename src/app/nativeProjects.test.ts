import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');

/** The `<uses-permission>` element of `name` in a manifest's text, or undefined. */
function permission(manifest: string, name: string): string | undefined {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([element]) => element)
    .find((element) => element.includes(`android:name="${name}"`));
}

// What a store upload and a first run read from the native projects, which only the SDKs build.
describe('the native projects', () => {
  // react-native-ble-manager's manifest merges in the same flag; the app does not depend on it.
  it('Android states that scans never derive the location', () => {
    const scan = 'android.permission.BLUETOOTH_SCAN';
    const app = permission(read('android/app/src/main/AndroidManifest.xml'), scan);
    expect(app).toMatch(/android:usesPermissionFlags="neverForLocation"/);
  });

  it('iOS answers the export question: only exempt encryption (HTTPS, request signatures)', () => {
    expect(read('ios/VelmoPlus/Info.plist')).toMatch(
      /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/,
    );
  });

  it("iOS's launch screen shows the app's name and no text of the template", () => {
    const texts = [...read('ios/VelmoPlus/LaunchScreen.storyboard').matchAll(/ text="([^"]*)"/g)];
    expect(texts.map(([, text]) => text)).toEqual(['VelmoPlus']);
  });
});
