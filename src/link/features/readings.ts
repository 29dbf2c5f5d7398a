import type { OstrelBLE } from '../OstrelBLE';
import type { ReadingRecord } from '../records';
import { errorText, logLine } from '../diagnostics';
import { NIGHTLYS_BLOCKED_KEY } from '../storageKeys';
import { postQueued, READING_UPLOADS, readFlag, sendPass } from '../upload/uploads';

const log = logLine('Nightly');

/** The queue of daily readings and their upload. */
export class Readings {
  /** Queued, and stored before it completes, so that the unit never counts as read without it. */
  async addToNightlyQueue(this: OstrelBLE, record: ReadingRecord): Promise<void> {
    try {
      record.permissions = await this.getPermissionsObject();
    } catch (error) {
      // The reading is kept; its permissions are filled in when it is posted.
      log('addToNightlyQueue', 'No phone identifier', errorText(error));
    }
    this.readings.push(record);
    await this.readings.flush();
  }

  async sendNightlys(this: OstrelBLE): Promise<void> {
    await sendPass(this, READING_UPLOADS);
  }

  /** Posts one queued reading and applies the answer; never fails. */
  async postNightly(this: OstrelBLE, record: ReadingRecord, key: string): Promise<void> {
    await postQueued(this, READING_UPLOADS, record, key);
  }

  /** Reads the stored queue into the reading queue, keeping readings added meanwhile. */
  loadNightlyQueue(this: OstrelBLE): Promise<void> {
    return this.readings.load();
  }

  async loadNightlysBlocked(this: OstrelBLE): Promise<void> {
    const stored = await readFlag(this, NIGHTLYS_BLOCKED_KEY);
    if (stored !== undefined) this.nightlysBlocked = stored;
  }
}
