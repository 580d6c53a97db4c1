import type { ErrorReportRepository } from '../store/store';
import { WindowLimiter } from './rate-limit';

/** Longest report message kept, in UTF-8 bytes; longer ones are cut. */
export const MAX_REPORT_BYTES = 4096;
/** Longest claimed user id or login number kept with a report. */
const MAX_ID_CHARS = 64;

/** Cuts a text to at most `maxBytes` UTF-8 bytes without splitting a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  // Step back over continuation bytes (10xxxxxx) to the start of the cut character.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString('utf8');
}

/** One report as it arrives. `userId` is null when the request had no live login. */
export interface IncomingReport {
  readonly userId: number | null;
  readonly claimedUserId: string;
  readonly unid: string;
  readonly message: string;
  readonly clientAddress: string;
}

/** Keeps the apps' error reports, bounded in size; reports with no live login are limited per address. */
export class ErrorReports {
  private readonly anonymous: WindowLimiter;

  constructor(
    private readonly reports: ErrorReportRepository,
    anonymousLimit: { readonly max: number; readonly windowMs: number },
    private readonly now: () => number,
  ) {
    this.anonymous = new WindowLimiter(anonymousLimit.max, anonymousLimit.windowMs, now);
  }

  /** Stores the report; resolves to false when it was dropped by the limit. */
  async receive(report: IncomingReport): Promise<boolean> {
    if (report.userId === null && !this.anonymous.take(report.clientAddress)) return false;
    await this.reports.add({
      userId: report.userId,
      claimedUserId: report.claimedUserId.slice(0, MAX_ID_CHARS),
      unid: report.unid.slice(0, MAX_ID_CHARS),
      message: truncateUtf8(report.message, MAX_REPORT_BYTES),
      clientAddress: report.clientAddress,
      receivedAt: this.now(),
    });
    return true;
  }
}
