import { defineReply } from '../layout';

/**
 * `<counter>;gegma;<markup>`: the plan. The markup takes the whole rest of the reply, ";" included
 * (entities such as "&amp;" hold one), so it is escaped as markup where it is made, not framed.
 */
export const GEGMA_REPLY = defineReply('gegma', 3, { markup: { at: 2, form: 'rest' } }, decodeGegmaReply);

/** A `gegma` reply: the plan's markup, "" when the reply has none. */
export interface GegmaReply {
  readonly counter: string;
  readonly markup: string;
}

/** The plan reply; line breaks of the markup become blanks (the reply is one line). */
export function encodeGegmaReply(reply: GegmaReply): string {
  return GEGMA_REPLY.encode(reply.counter, { markup: reply.markup.replace(/[\r\n]+/g, ' ') });
}

export function decodeGegmaReply(fields: readonly string[]): GegmaReply {
  return { counter: fields[0] ?? '', markup: GEGMA_REPLY.read(fields).markup ?? '' };
}

/**
 * `<counter>;retriving_visits;<company name>;<visit id>;<company id>;<photo addresses>;<labels>;<picture names>`:
 * the photos of a company's last visit. Fields 5 to 7 are JSON arrays of texts; the labels ("0",
 * "1" or "2") and the picture names stand in the same order, and a photo's picture name is the
 * last segment of its address.
 */
export const RETRIVING_VISITS_REPLY = defineReply('retriving_visits', 8, {
  companyName: { at: 2, form: 'text' },
  visitId: { at: 3, form: 'text' },
  companyId: { at: 4, form: 'text' },
  addresses: { at: 5, form: 'list' },
  labels: { at: 6, form: 'list' },
  picNames: { at: 7, form: 'list' },
}, decodeRetrivingVisitsReply);

/** A `retriving_visits` reply; a list is undefined when its field is not a JSON array. */
export interface RetrivingVisitsReply {
  readonly counter: string;
  readonly companyName: string;
  readonly visitId: string;
  readonly companyId: string;
  readonly addresses: readonly string[] | undefined;
  readonly labels: readonly string[] | undefined;
  readonly picNames: readonly string[] | undefined;
}

/** A JSON array of texts that cannot shift the reply: its ";" (only ever inside a text) written as an escape. */
function jsonList(values: readonly string[]): string {
  return JSON.stringify(values).replaceAll(';', '\\u003b');
}

function readJsonList(field: string | undefined): string[] | undefined {
  try {
    const value: unknown = JSON.parse(field ?? '');
    return Array.isArray(value) ? value.map(String) : undefined;
  } catch {
    return undefined;
  }
}

export function encodeRetrivingVisitsReply(reply: Omit<RetrivingVisitsReply, 'addresses' | 'labels' | 'picNames'> & {
  readonly addresses: readonly string[];
  readonly labels: readonly string[];
  readonly picNames: readonly string[];
}): string {
  return RETRIVING_VISITS_REPLY.encode(reply.counter, {
    companyName: reply.companyName,
    visitId: reply.visitId,
    companyId: reply.companyId,
    addresses: jsonList(reply.addresses),
    labels: jsonList(reply.labels),
    picNames: jsonList(reply.picNames),
  });
}

export function decodeRetrivingVisitsReply(fields: readonly string[]): RetrivingVisitsReply {
  const read = RETRIVING_VISITS_REPLY.read(fields);
  return {
    counter: fields[0] ?? '',
    companyName: read.companyName ?? '',
    visitId: read.visitId ?? '',
    companyId: read.companyId ?? '',
    addresses: readJsonList(read.addresses),
    labels: readJsonList(read.labels),
    picNames: readJsonList(read.picNames),
  };
}
