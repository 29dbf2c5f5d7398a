import type { TextSharing } from './types';

/** What of the browser's navigator the facility uses. */
export interface SharingNavigator {
  clipboard?: { writeText?: (text: string) => Promise<void> };
  share?: (data: { text: string }) => Promise<void>;
}

/** The browser's clipboard and, where it has one, its share sheet. */
export class WebSharing implements TextSharing {
  constructor(private readonly navigator: SharingNavigator | undefined) {}

  canCopy(): boolean {
    return typeof this.navigator?.clipboard?.writeText === 'function';
  }

  async copy(text: string): Promise<void> {
    const write = this.navigator?.clipboard?.writeText;
    if (typeof write !== 'function') throw new Error('This browser offers no clipboard');
    await write.call(this.navigator?.clipboard, text);
  }

  canShare(): boolean {
    return typeof this.navigator?.share === 'function';
  }

  async share(text: string): Promise<void> {
    const share = this.navigator?.share;
    if (typeof share !== 'function') throw new Error('This browser offers no share sheet');
    try {
      await share.call(this.navigator, { text });
    } catch (error) {
      // Closed without choosing: nothing went wrong.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  }
}
