import type { TextSharing } from './types';

export interface FakeSharingOptions {
  canCopy?: boolean;
  canShare?: boolean;
}

/** Keeps what was copied and shared; each can be switched off, or told to fail. */
export class FakeSharing implements TextSharing {
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  private failure: string | undefined;

  constructor(private readonly options: FakeSharingOptions = {}) {}

  canCopy(): boolean {
    return this.options.canCopy ?? true;
  }

  canShare(): boolean {
    return this.options.canShare ?? true;
  }

  failNext(message: string): void {
    this.failure = message;
  }

  copy(text: string): Promise<void> {
    return this.attempt(this.canCopy(), 'copy', () => this.copied.push(text));
  }

  share(text: string): Promise<void> {
    return this.attempt(this.canShare(), 'share', () => this.shared.push(text));
  }

  private attempt(isOffered: boolean, what: string, done: () => void): Promise<void> {
    if (!isOffered) return Promise.reject(new Error(`${what} is not offered on this phone`));
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) return Promise.reject(new Error(failure));
    done();
    return Promise.resolve();
  }
}
