/** Messages of the newest page after the read horizon. An absent horizon is a conversation never
 *  read (one a colleague just started): all of it is unread, its first message (index 0) too. */
export function countUnread(page: readonly { index: number }[], horizon: number | null): number {
  const readUpTo = horizon ?? -1;
  return page.filter((message) => message.index > readUpTo).length;
}

/** A badge's text read as a whole number (0 when it is none). */
export function badgeNumber(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The badge after lowering it by the unread messages of an opened conversation, never below 0. */
export function lowerBadge(text: string, unread: number): number {
  return Math.max(0, badgeNumber(text) - unread);
}
