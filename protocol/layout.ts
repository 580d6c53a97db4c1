import { FIELD_SEPARATOR, frameValue, joinReply, type FieldRole } from './reply';

/**
 * How a value is written into its field:
 * - a `FieldRole`: office data, framed by `frameValue` for that role;
 * - `plain`: a word or number the server itself makes (ids, flags, credentials), written as it is;
 * - `list`: a list field whose items were framed already (a company list, "*"-separated items);
 * - `rest`: the last field, which takes the whole rest of the reply, ";" included (the plan's markup).
 * `plain` and `list` values are checked and refused when they would shift the reply's fields; a
 * `rest` value only when it holds a line break.
 */
export type FieldForm = FieldRole | 'plain' | 'list' | 'rest';

/** Where one named field stands in a reply, and how its value is written. */
export interface FieldSpec {
  readonly at: number;
  readonly form: FieldForm;
}

/** A request counter as it may stand in field 0: digits only, or empty. */
export const COUNTER_PATTERN = /^\d{0,16}$/;

/** Characters a `plain` value may never hold: they are the reply's own separators. */
const PLAIN_FORBIDDEN = /[;|+*\r\n]/;
/** A list field keeps its "|", "+" and "*" but never a field separator or a line break. */
const LIST_FORBIDDEN = /[;\r\n]/;
/** The rest of a reply may hold anything but a line break. */
const REST_FORBIDDEN = /[\r\n]/;

/** What a reply that carries nothing but its kind decodes to. */
export interface BareReply {
  readonly counter: string;
}

/** One reply kind's field layout: the single description that both the encoder and the decoder read. */
export interface ReplyLayout<F extends string, R = BareReply> {
  /** Field 1 of every reply of this kind. */
  readonly kind: string;
  /** Number of fields an encoded reply has, counter and kind included. */
  readonly length: number;
  readonly fields: Readonly<Record<F, FieldSpec>>;
  /** The reply text: the counter, the kind, each given value at its place in its form, every other field empty. */
  encode(counter: string, values: Partial<Record<F, string>>): string;
  /**
   * Each named field of a reply already split into fields; undefined for a field the reply is
   * too short to have. Throws when field 1 is not this kind.
   */
  read(fields: readonly string[]): Record<F, string | undefined>;
  /** The typed reply of a reply already split into fields. Throws when field 1 is not this kind. */
  decode(fields: readonly string[]): R;
}

/** Any reply kind's layout, whatever it decodes to. */
export type AnyReplyLayout = ReplyLayout<string, unknown>;

/** What a layout decodes to. */
export type ReplyOf<L> = L extends ReplyLayout<string, infer R> ? R : never;

function writeValue(kind: string, name: string, value: string, form: FieldForm): string {
  if (form === 'plain' || form === 'list' || form === 'rest') {
    const forbidden = form === 'plain' ? PLAIN_FORBIDDEN : form === 'list' ? LIST_FORBIDDEN : REST_FORBIDDEN;
    if (forbidden.test(value)) {
      throw new Error(`the ${kind} reply's field ${name} would carry a separator: ${JSON.stringify(value)}`);
    }
    return value;
  }
  return frameValue(value, form);
}

/**
 * Declares a reply kind from its named fields. Positions 0 and 1 (counter and kind) are the
 * framing's own; every other position is named at most once and lies inside `length`; a `rest`
 * field stands last.
 */
export function defineReply<const F extends string, R = BareReply>(
  kind: string,
  length: number,
  fields: Record<F, FieldSpec>,
  decode?: (fields: readonly string[]) => R,
): ReplyLayout<F, R> {
  const names = Object.keys(fields) as F[];
  const taken = new Set<number>();
  for (const name of names) {
    const { at } = fields[name];
    if (!Number.isInteger(at) || at < 2 || at >= length || taken.has(at)) {
      throw new Error(`the ${kind} reply cannot place ${name} at field ${at}`);
    }
    if (fields[name].form === 'rest' && at !== length - 1) throw new Error(`the ${kind} reply's rest field ${name} must stand last`);
    taken.add(at);
  }
  const read = (reply: readonly string[]): Record<F, string | undefined> => {
    if (reply[1] !== kind) throw new Error(`expected a ${kind} reply, got ${JSON.stringify(reply[1] ?? '')}`);
    const out = {} as Record<F, string | undefined>;
    for (const name of names) {
      const { at, form } = fields[name];
      out[name] = form === 'rest' && reply.length > at ? reply.slice(at).join(FIELD_SEPARATOR) : reply[at];
    }
    return out;
  };
  // A kind without a decoder of its own carries nothing but its counter.
  const bare = (reply: readonly string[]): BareReply => {
    read(reply);
    return { counter: reply[0] ?? '' };
  };
  return Object.freeze({
    kind,
    length,
    fields: Object.freeze({ ...fields }),
    encode(counter: string, values: Partial<Record<F, string>>): string {
      if (!COUNTER_PATTERN.test(counter)) throw new Error(`a reply counter must be digits, got ${JSON.stringify(counter)}`);
      const out = new Array<string>(length).fill('');
      out[0] = counter;
      out[1] = kind;
      for (const name of names) {
        const value = values[name];
        if (value !== undefined) out[fields[name].at] = writeValue(kind, name, value, fields[name].form);
      }
      return joinReply(out);
    },
    read,
    decode: (decode ?? bare) as (reply: readonly string[]) => R,
  });
}

