import type { TextSharing } from './types';

/** What of React Native's `Share` the facility uses. */
export interface NativeShareModule {
  share(content: { message: string }): Promise<unknown>;
}

/**
 * The phone's share sheet, which offers copying among its choices; there is no clipboard module
 * linked into the app, so copying on its own is not offered.
 */
export class NativeSharing implements TextSharing {
  constructor(private readonly module: NativeShareModule) {}

  canCopy(): boolean {
    return false;
  }

  copy(): Promise<void> {
    return Promise.reject(new Error('Copy through the share sheet on this phone'));
  }

  canShare(): boolean {
    return true;
  }

  async share(text: string): Promise<void> {
    await this.module.share({ message: text });
  }
}
