/** The names of the private conversation of two users: identities in UTF-16 code-unit order. */
export function privateNames(a: string, b: string): { uniqueName: string; friendlyName: string } {
  const pair = [a, b].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return { uniqueName: pair.join('_'), friendlyName: pair.join(', ') };
}

/** The other participant of a private conversation: its unique name without `me` and the joining "_". */
export function otherOfPrivate(uniqueName: string, me: string): string | undefined {
  if (uniqueName.startsWith(`${me}_`)) return uniqueName.slice(me.length + 1);
  if (uniqueName.endsWith(`_${me}`)) return uniqueName.slice(0, -(me.length + 1));
  return undefined;
}
