import type { ErrorReportRepository } from '../store/store';
import { sha256Hex } from '../store/digest';
import type { Audit } from './audit';
import { OfficeError } from './errors';
import { memoryCounters, type WindowCounter, type WindowCounters } from './window-counters';

/** Longest report message taken, in UTF-8 bytes; a longer report is refused whole. */
export const MAX_REPORT_BYTES = 8192;
/** Longest claimed user id or login number taken with a report. */
const MAX_ID_CHARS = 64;
const DAY_MS = 86_400_000;

/** One report as it arrives. `userId` is null when the request had no live login. */
export interface IncomingReport {
  readonly userId: number | null;
  readonly claimedUserId: string;
  readonly unid: string;
  readonly message: string;
  readonly clientAddress: string;
}

export interface ErrorReportLimits {
  /** Reports kept per client address within a window from phones without a live login. */
  readonly anonymousMax: number;
  readonly anonymousWindowMs: number;
  /** Reports kept per live login within a window. */
  readonly perLoginMax: number;
  readonly perLoginWindowMs: number;
  /** Days a report is kept. */
  readonly retentionDays: number;
}

/**
 * Keeps the apps' error reports, bounded: each report in size, the reports of one login (or, with
 * no live login, of one address) in number per window, all of them in age. A report past a bound
 * is refused (a `limited` or `invalid_input` office error) and nothing of it is stored.
 */
export class ErrorReports {
  private readonly anonymous: WindowCounter;
  private readonly perLogin: WindowCounter;

  constructor(
    private readonly reports: ErrorReportRepository,
    private readonly limits: ErrorReportLimits,
    private readonly now: () => number,
    private readonly audit: Audit,
    counters: WindowCounters = memoryCounters(now),
  ) {
    this.anonymous = counters('reports_anonymous', limits.anonymousMax, limits.anonymousWindowMs);
    this.perLogin = counters('reports_login', limits.perLoginMax, limits.perLoginWindowMs);
  }

  async receive(report: IncomingReport): Promise<void> {
    const unidDigest = report.unid === '' ? '' : sha256Hex(report.unid.slice(0, MAX_ID_CHARS));
    if (Buffer.byteLength(report.message, 'utf8') > MAX_REPORT_BYTES) {
      this.audit('storage_refused', { kind: 'error_report', reason: 'too_long', address: report.clientAddress });
      throw new OfficeError('invalid_input', 'the error report is too long');
    }
    const isTaken = report.userId === null
      ? await this.anonymous.take(report.clientAddress)
      : await this.perLogin.take(`${report.userId}:${unidDigest}`);
    if (!isTaken) {
      this.audit('storage_refused', { kind: 'error_report', reason: 'rate', address: report.clientAddress });
      throw new OfficeError('limited', 'too many error reports; try again later');
    }
    await this.reports.add({
      userId: report.userId,
      claimedUserId: report.claimedUserId.slice(0, MAX_ID_CHARS),
      unidDigest,
      message: report.message,
      clientAddress: report.clientAddress,
      receivedAt: this.now(),
    });
  }

  /** Removes the reports older than the retention; resolves to how many. */
  removeOld(): Promise<number> {
    return this.reports.removeReceivedBefore(this.now() - this.limits.retentionDays * DAY_MS);
  }
}
