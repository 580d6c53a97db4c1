import type { Labels } from '../store/store';

/** What the office last heard of a user's phones by their polls. */
export interface PollContact {
  /** ms since epoch. */
  readonly at: number;
  /** The photo label names that poll's reply carried. */
  readonly labels: Labels;
}

/**
 * The last poll of each user's phones, held in memory only: a poll comes every 10 s from every
 * phone, and a write per poll would cost more than the poll. After a restart it is unknown until
 * the next poll (within 10 s of a phone that is online). Servers that share a database tell each
 * other the polls they answered (`sharePhoneContacts`), so each knows the polls of all.
 */
export class PhoneContacts {
  private readonly polls = new Map<number, PollContact>();
  /** Users polled here since the last `takeFresh`. */
  private readonly fresh = new Set<number>();

  constructor(private readonly now: () => number) {}

  /** A poll of the user was answered with these label names. */
  polled(userId: number, labels: Labels): void {
    this.polls.set(userId, { at: this.now(), labels });
    this.fresh.add(userId);
  }

  /** A poll of the user that another server answered; the later of the two stays. */
  polledElsewhere(userId: number, contact: PollContact): void {
    const known = this.polls.get(userId);
    if (!known || known.at < contact.at) this.polls.set(userId, contact);
  }

  /** The polls answered here since the last call. */
  takeFresh(): [userId: number, contact: PollContact][] {
    const taken = [...this.fresh].flatMap((userId): [number, PollContact][] => {
      const contact = this.polls.get(userId);
      return contact ? [[userId, contact]] : [];
    });
    this.fresh.clear();
    return taken;
  }

  lastPoll(userId: number): PollContact | undefined {
    return this.polls.get(userId);
  }
}
