/** What an empty friendly name sorts as. */
const EMPTY_NAME_KEY = 'zzz';
const PRIVATE_MARK = 'private conversation';
const collator = new Intl.Collator('en', { sensitivity: 'base' });

/** The sort key of a friendly name: accents taken off (NFD without U+0300 to U+036F), lower case. */
export function sortKey(friendlyName: string | null): string {
  return (friendlyName || EMPTY_NAME_KEY).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

const isAscii = (key: string) => /^[\x00-\x7f]*$/.test(key);

/** Orders two sort keys: "private conversation" last, ASCII before the rest, then English collation at base strength. */
export function compareKeys(a: string, b: string): number {
  const privateA = a.includes(PRIVATE_MARK);
  if (privateA !== b.includes(PRIVATE_MARK)) return privateA ? 1 : -1;
  const asciiA = isAscii(a);
  if (asciiA !== isAscii(b)) return asciiA ? -1 : 1;
  return collator.compare(a, b);
}

/** The conversations sorted by friendly name (a new array; equal keys keep their order). */
export function sortByFriendlyName<T extends { friendlyName: string | null }>(conversations: readonly T[]): T[] {
  return conversations
    .map((conversation) => ({ conversation, key: sortKey(conversation.friendlyName) }))
    .sort((a, b) => compareKeys(a.key, b.key))
    .map(({ conversation }) => conversation);
}
