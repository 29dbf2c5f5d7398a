// The part of jsdom's API the frame tests use (jsdom ships no types of its own).
declare module 'jsdom' {
  export interface ConstructorOptions {
    url?: string;
    resources?: 'usable';
    runScripts?: 'dangerously' | 'outside-only';
    pretendToBeVisual?: boolean;
  }

  export class JSDOM {
    constructor(html?: string, options?: ConstructorOptions);
    readonly window: Window & typeof globalThis;
  }
}
