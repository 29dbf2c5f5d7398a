import type { OstrelBLE } from '../OstrelBLE';

/** Previous usage, monthly history and present consumption. */
export class Usage {
  /** Placeholder so the layer is not empty while it is being written; remove when the first operation lands. */
  protected usageLayerPending(this: OstrelBLE): void {}
}
