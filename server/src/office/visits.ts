import type { UserRepository, Visit, VisitRepository } from '../store/store';
import { InputError, OfficeError } from './errors';
import { credentialDigest } from './logins';
import { JUST_CHECK_ID, readEditObject, readVisitObject, type Sender } from './visit-request';

/** Longest visits text taken in one hand-off, in UTF-8 bytes. */
export const MAX_HANDOFF_BYTES = 64 * 1024;

/** New visits one user may send within a day; repeats of stored visits do not count. */
export const MAX_VISITS_SENT_PER_DAY = 2_000;

const DAY_MS = 86_400_000;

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

function received(visit: Visit, isNew: boolean): ReceivedVisit {
  return { visit, value: visit.companyId === JUST_CHECK_ID ? visit.randNumber : visit.companyId, isNew };
}

/**
 * Intake of visits: closed visits sent by the phones (each stored once, however often it comes),
 * edits of past visits, and the hand-off of the text an app held in its `work` entry.
 */
export class Visits {
  constructor(
    private readonly visits: VisitRepository,
    private readonly users: Pick<UserRepository, 'byId'>,
    private readonly listener: VisitListener,
    private readonly now: () => number,
  ) {}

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
    const stored = await this.visits.byIdentity(identity);
    if (stored) return received(stored, false);
    if ((await this.visits.countSentSince(request.userId, now - DAY_MS)) >= MAX_VISITS_SENT_PER_DAY) {
      throw new OfficeError('busy', `more than ${MAX_VISITS_SENT_PER_DAY} new visits in a day; the rest are taken later`);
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
      sentByLogin: credentialDigest(request.unid),
      appVersion: request.version,
      receivedAt: now,
    });
    if (isNew) this.listener.visitsChanged(report.userId);
    return received(visit, isNew);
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
      sentByLogin: credentialDigest(request.unid), receivedAt: this.now(),
    });
    return { companyId: edit.companyId };
  }

  async receiveHandoff(userId: number, unid: string, text: string): Promise<void> {
    if (Buffer.byteLength(text, 'utf8') > MAX_HANDOFF_BYTES) {
      throw new InputError('the visits text is too long');
    }
    if (text === '') return;
    await this.visits.addHandoff({ userId, unid, text, receivedAt: this.now() });
  }
}
