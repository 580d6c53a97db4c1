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
 * the next poll (within 10 s of a phone that is online).
 */
export class PhoneContacts {
  private readonly polls = new Map<number, PollContact>();

  constructor(private readonly now: () => number) {}

  /** A poll of the user was answered with these label names. */
  polled(userId: number, labels: Labels): void {
    this.polls.set(userId, { at: this.now(), labels });
  }

  lastPoll(userId: number): PollContact | undefined {
    return this.polls.get(userId);
  }
}
