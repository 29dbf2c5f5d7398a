import type { OstrelBLE } from '../OstrelBLE';

/** The fourteen-day half-hourly survey read-out. */
export class Survey {
  /** Placeholder so the layer is not empty while it is being written; remove when the first operation lands. */
  protected surveyLayerPending(this: OstrelBLE): void {}
}
