/** How long a login goes without its company list in a poll reply, in ms, unless set otherwise: a reply lost on the way costs at most this. */
export const LIST_RESEND_MS = 5 * 60_000;

interface Delivery { readonly version: number; readonly at: number }

/**
 * Which version of its company list each login was last sent in a poll reply, and when. A poll
 * carries the list on the login's first poll, when the list changed since it was last sent to that
 * login, and when it was last sent LIST_RESEND_MS ago or more; every other poll leaves the phone's
 * list as it is. Held in memory only: after a restart every login gets its list again.
 */
export class ListDeliveries {
  private readonly sent = new Map<string, Delivery>();

  constructor(
    private readonly now: () => number,
    private readonly resendMs = LIST_RESEND_MS,
    private readonly maxLogins = 100_000,
  ) {}

  /**
   * Whether this poll of the login is to carry the list of the given version; when it is, the
   * delivery is counted as made now.
   */
  take(userId: number, unid: string, version: number): boolean {
    const key = `${userId}:${unid}`;
    const last = this.sent.get(key);
    const now = this.now();
    if (last && last.version === version && now - last.at < this.resendMs && now >= last.at) return false;
    // Forgetting every login costs one list each, never a stale list.
    if (!last && this.sent.size >= this.maxLogins) this.sent.clear();
    this.sent.set(key, { version, at: now });
    return true;
  }
}
