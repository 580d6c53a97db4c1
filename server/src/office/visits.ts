import { sha256Hex } from '../store/digest';
import type { VisitRepository } from '../store/store';
import type { Audit } from './audit';
import { InputError, OfficeError } from './errors';
import { WindowLimiter } from './rate-limit';

/** Longest visits text taken in one hand-off, in UTF-8 bytes. */
export const MAX_HANDOFF_BYTES = 64 * 1024;

/**
 * Intake of visits. For now only the hand-off of the text an app held in its `work` entry: kept as
 * it came, to be read into visits once visit intake exists.
 */
export class Visits {
  private readonly handoffsPerLogin: WindowLimiter;

  constructor(
    private readonly visits: VisitRepository,
    limits: { readonly perLoginMax: number; readonly windowMs: number },
    private readonly now: () => number,
    private readonly audit: Audit,
  ) {
    this.handoffsPerLogin = new WindowLimiter(limits.perLoginMax, limits.windowMs, now);
  }

  /** Keeps a hand-off; one over its size or past its login's number per window is refused and nothing is kept. */
  async receiveHandoff(userId: number, unid: string, text: string): Promise<void> {
    if (Buffer.byteLength(text, 'utf8') > MAX_HANDOFF_BYTES) {
      this.audit('storage_refused', { kind: 'visits_handoff', reason: 'too_long', user_id: userId });
      throw new InputError('the visits text is too long');
    }
    if (text === '') return;
    const unidDigest = sha256Hex(unid);
    if (!this.handoffsPerLogin.take(`${userId}:${unidDigest}`)) {
      this.audit('storage_refused', { kind: 'visits_handoff', reason: 'rate', user_id: userId });
      throw new OfficeError('limited', 'too many visit hand-offs; try again later');
    }
    await this.visits.addHandoff({ userId, unidDigest, text, receivedAt: this.now() });
  }
}
