// On a phone the biometric prompt is the system's own, shown by the keychain library
// (`NativeSecureStore`): the browser's in-app prompt, which the app shell draws, has nothing to
// draw there.
export function BiometricPromptHost(_props: Record<string, unknown>) {
  return null;
}
