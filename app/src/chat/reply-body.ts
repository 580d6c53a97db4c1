/** A reply: its own text and the identifier of the message it quotes. */
export interface ReplyBody {
  body: string;
  reply_sid: string;
}

/** The body of a reply message: the JSON text of { body, reply_sid }, in that order. */
export function makeReplyBody(body: string, replySid: string): string {
  return JSON.stringify({ body, reply_sid: replySid });
}

/** The reply a body carries, or undefined for plain text (not JSON, or without a non-empty "reply_sid"). */
export function readReplyBody(text: string): ReplyBody | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { body, reply_sid: replySid } = value as Record<string, unknown>;
  if (typeof replySid !== 'string' || replySid === '') return undefined;
  return { body: typeof body === 'string' ? body : '', reply_sid: replySid };
}
