/** One key and its raw (not yet encoded) value of a request. */
export type RequestPair = readonly [key: string, value: string];

/** Percent-encodes one request value as UTF-8, as for a URL query component. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value);
}

/** Builds a request text: pairs "key=encoded value" joined by "&". */
export function buildRequest(pairs: readonly RequestPair[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&');
}

/** The POST senders' form of a request text: the same pairs, with a leading "&". */
export function buildPostRequest(pairs: readonly RequestPair[]): string {
  return `&${buildRequest(pairs)}`;
}

/** The POST body: the request text written as a JSON string literal. */
export function postBodyLiteral(text: string): string {
  return JSON.stringify(text);
}

/** Reads a POST body back into its request text. Throws on a body that is not a JSON string literal. */
export function readPostBody(body: string): string {
  const trimmed = body.trim();
  if (!trimmed.startsWith('"')) throw new Error('POST body is not a JSON string literal');
  const value: unknown = JSON.parse(trimmed);
  if (typeof value !== 'string') throw new Error('POST body is not a JSON string literal');
  return value;
}

/**
 * Reads a request text into its pairs, in order, with values decoded. Empty pieces (the POST
 * senders' leading "&") are skipped; a piece without "=" has the empty value. Throws on a value
 * with a broken percent escape.
 */
export function parseRequest(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const at = piece.indexOf('=');
    const key = at < 0 ? piece : piece.slice(0, at);
    const raw = at < 0 ? '' : piece.slice(at + 1);
    // A "+" stays a "+": values are percent-encoded, never form-encoded. Most values (numbers,
    // flags) have no escape to decode, and a poll reads a dozen of them.
    if (!pairs.has(key)) pairs.set(key, raw.includes('%') ? decodeURIComponent(raw) : raw);
  }
  return pairs;
}
