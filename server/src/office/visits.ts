import { sha256Hex } from '../store/digest';
import type { UserRepository, Visit, VisitIdentity, VisitRepository } from '../store/store';
import type { Audit } from './audit';
import { utcDay } from './company-lists';
import { InputError, OfficeError } from './errors';
import { memoryCounters, type WindowCounter, type WindowCounters } from './window-counters';
import { JUST_CHECK_ID, readEditObject, readVisitObject, type Sender } from './visit-request';

/** Longest visits text taken in one hand-off, in UTF-8 bytes. */
export const MAX_HANDOFF_BYTES = 64 * 1024;

/** New visits one login's user may send within a UTC day; repeats of stored visits do not count. */
export const MAX_VISITS_SENT_PER_DAY = 2_000;

/**
 * Most visits kept in memory after they were stored or confirmed, so that a repeat is answered
 * without the store; the latest half of them at least are always held.
 */
export const RECENT_VISITS_HELD = 50_000;

const identityKey = (identity: VisitIdentity) =>
  `${identity.userId}\u0000${identity.companyId}\u0000${identity.randNumber}\u0000${identity.checkedInAt}`;

/** What the company lists must hear from the intake: a user's visited marks changed. */
export interface VisitListener {
  visitsChanged(userId: number): void;
}

/** A received visit, and the value that names it to the phone. */
export interface ReceivedVisit {
  readonly visit: Visit;
  /** The company id, or the random number of a "Just check" visit. */
  readonly value: string;
  /** Whether this receipt stored it (false for a repeat). */
  readonly isNew: boolean;
}

/** A visit request and an edit request as they come: the login and the request's values. */
export interface VisitRequest extends Sender {
  readonly userId: number;
  readonly version: string;
  readonly jsonData: string;
}

export interface EditRequest extends Sender {
  readonly userId: number;
  readonly cmpBarcode: string;
  readonly editVisit: string;
}

/** New visits a sender sent on a UTC day. */
interface SentCount {
  readonly day: string;
  count: number;
}

function received(visit: Visit, isNew: boolean): ReceivedVisit {
  return { visit, value: visit.companyId === JUST_CHECK_ID ? visit.randNumber : visit.companyId, isNew };
}

/**
 * Intake of visits: closed visits sent by the phones (each stored once, however often it comes),
 * edits of past visits, and the hand-off of the text an app held in its `work` entry.
 */
export class Visits {
  /**
   * Stored visits by identity, in two generations: when the newer is full the older is dropped
   * whole. (Dropping a Map's oldest entry one at a time costs a scan past every entry dropped
   * before it.) Visits never change once stored.
   */
  private newer = new Map<string, Visit>();
  private older = new Map<string, Visit>();
  /** Per sender, the new visits it sent on a UTC day, counted from the store at the day's first visit. */
  private readonly sentToday = new Map<number, SentCount>();
  private readonly handoffsPerLogin: WindowCounter;

  constructor(
    private readonly visits: VisitRepository,
    private readonly users: Pick<UserRepository, 'byId'>,
    private readonly listener: VisitListener,
    limits: { readonly perLoginMax: number; readonly windowMs: number },
    private readonly now: () => number,
    private readonly audit: Audit,
    private readonly maxSentPerDay = MAX_VISITS_SENT_PER_DAY,
    private readonly recentHeld = RECENT_VISITS_HELD,
    counters: WindowCounters = memoryCounters(now),
  ) {
    this.handoffsPerLogin = counters('handoffs_login', limits.perLoginMax, limits.windowMs);
  }

  /**
   * Stores a visit sent under a live login. It is stored as made by its `userid`, who must exist;
   * the sending login is recorded beside it. A repeat of a stored visit changes nothing.
   */
  async receiveVisit(request: VisitRequest): Promise<ReceivedVisit> {
    const report = readVisitObject(request.jsonData, request);
    if (report.userId !== request.userId && !(await this.users.byId(report.userId))) {
      throw new InputError(`the visit was made by user ${report.userId}, who does not exist`);
    }
    const now = this.now();
    const identity = { userId: report.userId, companyId: report.companyId, randNumber: report.randNumber, checkedInAt: report.checkedIn.text };
    const key = identityKey(identity);
    const held = this.newer.get(key) ?? this.older.get(key);
    if (held) return received(held, false);
    const counted = this.sentOn(request.userId, now);
    const sent = counted instanceof Promise ? await counted : counted;
    if (sent.count >= this.maxSentPerDay) {
      // Over the bound only a repeat is taken.
      const stored = await this.visits.byIdentity(identity);
      if (stored) return received(stored, false);
      throw new OfficeError('busy', `more than ${this.maxSentPerDay} new visits in a day; the rest are taken tomorrow`);
    }
    const { visit, isNew } = await this.visits.addVisit({
      ...identity,
      checkedOutAt: report.checkedOut.text,
      day: report.checkedIn.day,
      lat: report.lat,
      lng: report.lng,
      checkinId: report.checkinId,
      taskReport: report.taskReport,
      comment: report.comment,
      newCompany: report.newCompany,
      sentByUserId: request.userId,
      sentByUnidDigest: sha256Hex(request.unid),
      appVersion: request.version,
      receivedAt: now,
    });
    if (isNew) {
      sent.count += 1;
      this.listener.visitsChanged(report.userId);
    }
    this.remember(key, visit);
    return received(visit, isNew);
  }

  /** The sender's count of the day: at once when held, else counted in the store first. */
  private sentOn(sender: number, now: number): SentCount | Promise<SentCount> {
    const day = utcDay(now);
    const sent = this.sentToday.get(sender);
    return sent?.day === day ? sent : this.countSentOn(sender, day);
  }

  private async countSentOn(sender: number, day: string): Promise<SentCount> {
    const count = await this.visits.countSentSince(sender, Date.parse(`${day}T00:00:00Z`));
    let sent = this.sentToday.get(sender);
    if (sent?.day !== day) {
      sent = { day, count };
      this.sentToday.set(sender, sent);
    }
    return sent;
  }

  private remember(key: string, visit: Visit): void {
    if (this.newer.has(key) || this.older.has(key)) return;
    if (this.newer.size >= this.recentHeld / 2) {
      this.older = this.newer;
      this.newer = new Map();
    }
    this.newer.set(key, visit);
  }
  /**
   * Stores an edit of a past visit. It is taken only when a visit at that company, made or sent by
   * the login's user, is stored: its confirmation clears the company's records on the phone, which
   * must not happen to a visit the office does not have yet.
   */
  async receiveEdit(request: EditRequest): Promise<{ companyId: string }> {
    const edit = readEditObject(request.editVisit, request.cmpBarcode, request);
    if (!(await this.visits.hasVisitAt(request.userId, edit.companyId))) {
      throw new InputError(`no visit at company ${edit.companyId} is stored yet; the edit is taken after it`);
    }
    await this.visits.addEdit({
      userId: request.userId, companyId: edit.companyId, checkedOutAt: edit.checkedOut.text,
      sentByUnidDigest: sha256Hex(request.unid), receivedAt: this.now(),
    });
    return { companyId: edit.companyId };
  }

  /** Keeps a hand-off; one over its size or past its login's number per window is refused and nothing is kept. */
  async receiveHandoff(userId: number, unid: string, text: string): Promise<void> {
    if (Buffer.byteLength(text, 'utf8') > MAX_HANDOFF_BYTES) {
      this.audit('storage_refused', { kind: 'visits_handoff', reason: 'too_long', user_id: userId });
      throw new InputError('the visits text is too long');
    }
    if (text === '') return;
    const unidDigest = sha256Hex(unid);
    if (!(await this.handoffsPerLogin.take(`${userId}:${unidDigest}`))) {
      this.audit('storage_refused', { kind: 'visits_handoff', reason: 'rate', user_id: userId });
      throw new OfficeError('limited', 'too many visit hand-offs; try again later');
    }
    await this.visits.addHandoff({ userId, unidDigest, text, receivedAt: this.now() });
  }
}
