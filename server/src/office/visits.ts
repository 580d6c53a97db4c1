import { InputError } from './errors';
import type { VisitRepository } from '../store/store';

/** Longest visits text taken in one hand-off, in UTF-8 bytes. */
export const MAX_HANDOFF_BYTES = 64 * 1024;

/**
 * Intake of visits. For now only the hand-off of the text an app held in its `work` entry: kept as
 * it came, to be read into visits once visit intake exists.
 */
export class Visits {
  constructor(
    private readonly visits: VisitRepository,
    private readonly now: () => number,
  ) {}

  async receiveHandoff(userId: number, unid: string, text: string): Promise<void> {
    if (Buffer.byteLength(text, 'utf8') > MAX_HANDOFF_BYTES) {
      throw new InputError('the visits text is too long');
    }
    if (text === '') return;
    await this.visits.addHandoff({ userId, unid, text, receivedAt: this.now() });
  }
}
