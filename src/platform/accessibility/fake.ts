import { clampTextScale, type Accessibility } from './types';

export interface FakeAccessibilityOptions {
  prefersMoreContrast?: boolean;
  textScale?: number;
}

/** Display settings for tests: standard unless told, changed with `set` between scenarios. */
export class FakeAccessibility implements Accessibility {
  private settings: Required<FakeAccessibilityOptions>;

  constructor(options: FakeAccessibilityOptions = {}) {
    this.settings = { prefersMoreContrast: false, textScale: 1, ...options };
  }

  set(changes: FakeAccessibilityOptions): void {
    this.settings = { ...this.settings, ...changes };
  }

  prefersMoreContrast(): boolean {
    return this.settings.prefersMoreContrast;
  }

  textScale(): number {
    return clampTextScale(this.settings.textScale);
  }

  /** The screens told of, in order. */
  readonly screensShown: string[] = [];

  screenShown(title: string): void {
    this.screensShown.push(title);
  }
}
