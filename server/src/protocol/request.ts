import { parseRequest } from '../../../protocol';
import { ProtocolError } from '../errors';
import type { ActionRequest } from './action';

/** A request counter as a request may carry it: 1 to 16 digits. */
const COUNTER = /^\d{1,16}$/;

/** The counter of a request text that may not parse, for the error reply's field 0. */
function counterOf(text: string, key: string): string {
  const match = new RegExp(`(?:^|&)${key}=(\\d{1,16})(?:&|$)`).exec(text);
  return match?.[1] ?? '';
}

/** Parses a request text and reads its counter; throws a ProtocolError on malformed text. */
export function readRequest(text: string, counterKey: string): { pairs: Map<string, string>; counter: string } {
  let pairs: Map<string, string>;
  try {
    pairs = parseRequest(text);
  } catch (error) {
    throw new ProtocolError('malformed_request', 'malformed request: a value has a broken percent escape', {
      cause: error,
      counter: counterOf(text, counterKey),
    });
  }
  const counter = pairs.get(counterKey);
  if (counter !== undefined && !COUNTER.test(counter)) {
    throw new ProtocolError('bad_counter', `malformed request: ${counterKey} is not a number`);
  }
  return { pairs, counter: counter ?? '' };
}

/** The value of a key the action cannot do without; throws a `missing_key` ProtocolError when it is absent. */
export function requireKey(request: Pick<ActionRequest, 'pairs' | 'counter'>, key: string): string {
  const value = request.pairs.get(key);
  if (value === undefined) throw new ProtocolError('missing_key', `the request lacks the key ${key}`, { counter: request.counter });
  return value;
}
