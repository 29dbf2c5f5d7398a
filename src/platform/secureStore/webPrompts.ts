import type { AuthenticationPrompt, BiometryType } from './types';

/** What the store asks the person in front of the phone. */
export interface BiometricRequest {
  access: 'read' | 'write';
  prompt: AuthenticationPrompt;
  /** The sensor the phone would use, for the prompt's accept control. */
  biometry: BiometryType;
}

/** The check behind every read (and, on some phones, every write). */
export interface BiometricPrompts {
  /** Answers true when the person passed the check, false when they cancelled it. */
  confirm(request: BiometricRequest): Promise<boolean>;
}

export interface OpenPrompt extends BiometricRequest {
  readonly id: number;
}

/**
 * The browser's biometric prompt: a queue that a `BiometricPromptHost` mounted at the root of the
 * app draws as an in-app dialog, where the tester plays the finger or the face. Prompts asked
 * while one is showing wait behind it, as a phone shows one system prompt at a time.
 */
export class WebBiometricPrompts implements BiometricPrompts {
  private queue: { open: OpenPrompt; settle: (passed: boolean) => void }[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  confirm(request: BiometricRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const open: OpenPrompt = {
        id: this.nextId++,
        access: request.access,
        prompt: { ...request.prompt },
        biometry: request.biometry,
      };
      this.queue = [...this.queue, { open, settle: resolve }];
      this.notify();
    });
  }

  /** The prompt on screen; later ones wait behind it. */
  readonly current = (): OpenPrompt | undefined => this.queue[0]?.open;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The check passed. */
  accept(id: number): void {
    this.settle(id, true);
  }

  /** The person pressed the prompt's cancel button, the back key or beside the prompt. */
  cancel(id: number): void {
    this.settle(id, false);
  }

  private settle(id: number, passed: boolean): void {
    const head = this.queue[0];
    if (!head || head.open.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
    head.settle(passed);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser build's prompt queue; the web platform's store asks it and `App` draws it. */
export const webBiometricPrompts = new WebBiometricPrompts();

/** The accept control's text for the phone's sensor. */
export function acceptText(biometry: BiometryType): string {
  switch (biometry) {
    case 'FaceID':
      return 'Use Face ID';
    case 'TouchID':
      return 'Use Touch ID';
    case 'OpticID':
      return 'Use Optic ID';
    case 'Face':
      return 'Use face unlock';
    case 'Iris':
      return 'Use iris scan';
    case 'Fingerprint':
      return 'Use fingerprint';
  }
}
