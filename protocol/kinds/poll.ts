import { defineReply } from '../layout';
import { FIELD_SEPARATOR } from '../reply';

/**
 * `<counter>;fix;;<"checkout" or empty>;<"new" or empty>;<alert names>;<alert tasks>;<alert ids>;;;<company list>;<label 1>;<label 2>`:
 * the answer to the main loop's poll.
 */
export const FIX_REPLY = defineReply('fix', 13, {
  checkout: { at: 3, form: 'plain' },
  alertFlag: { at: 4, form: 'plain' },
  alertNames: { at: 5, form: 'list' },
  alertTasks: { at: 6, form: 'list' },
  alertIds: { at: 7, form: 'list' },
  companies: { at: 10, form: 'list' },
  label1: { at: 11, form: 'text' },
  label2: { at: 12, form: 'text' },
}, decodeFixReply);

/** Alerts to raise: company names, task texts and company ids, each a "*" list in the same order (see `encodeItems`). */
export interface FixAlerts {
  readonly names: string;
  readonly tasks: string;
  readonly ids: string;
}

/** A `fix` reply. */
export interface FixReply {
  readonly counter: string;
  /** The user has a visit checked in but not checked out (field 3 "checkout"). */
  readonly hasOpenVisit: boolean;
  /** Alerts to raise (field 4 "new"), or undefined when there are none. */
  readonly alerts: FixAlerts | undefined;
  /** The company list field (see `encodeCompanyList`); undefined when the reply has none, which leaves the list alone. */
  readonly companies: string | undefined;
  /** Photo label names; "" leaves the stored name alone. */
  readonly label1: string;
  readonly label2: string;
}

/** Fields of a `fix` reply without the company list: it ends before field 10. */
const FIELDS_WITHOUT_LIST = 10;

/**
 * The `fix` reply text. Without a company list (`companies` undefined) the reply ends after
 * field 9, so that the phone keeps its list; the photo label names of fields 11 and 12 go only
 * with the list.
 */
export function encodeFixReply(reply: FixReply): string {
  const text = FIX_REPLY.encode(reply.counter, {
    checkout: reply.hasOpenVisit ? 'checkout' : '',
    ...(reply.alerts
      ? { alertFlag: 'new', alertNames: reply.alerts.names, alertTasks: reply.alerts.tasks, alertIds: reply.alerts.ids }
      : {}),
    ...(reply.companies === undefined ? {} : { companies: reply.companies }),
    label1: reply.label1,
    label2: reply.label2,
  });
  if (reply.companies !== undefined) return text;
  // No field before 10 may hold a ";" (the layout refuses it), so the cut falls between fields.
  return text.split(FIELD_SEPARATOR, FIELDS_WITHOUT_LIST).join(FIELD_SEPARATOR);
}

/** Reads a `fix` reply split into fields. */
export function decodeFixReply(fields: readonly string[]): FixReply {
  const read = FIX_REPLY.read(fields);
  return {
    counter: fields[0] ?? '',
    hasOpenVisit: read.checkout === 'checkout',
    alerts: read.alertFlag === 'new'
      ? { names: read.alertNames ?? '', tasks: read.alertTasks ?? '', ids: read.alertIds ?? '' }
      : undefined,
    companies: read.companies,
    label1: read.label1 ?? '',
    label2: read.label2 ?? '',
  };
}

/** `<counter>;locations;<company list>`: the answer to the company list request. */
export const LOCATIONS_REPLY = defineReply('locations', 3, {
  companies: { at: 2, form: 'list' },
}, decodeLocationsReply);

/** A `locations` reply. */
export interface LocationsReply {
  readonly counter: string;
  /** The company list field (see `encodeCompanyList`); undefined when the reply has none. */
  readonly companies: string | undefined;
}

/** The `locations` reply text. */
export function encodeLocationsReply(reply: { readonly counter: string; readonly companies: string }): string {
  return LOCATIONS_REPLY.encode(reply.counter, { companies: reply.companies });
}

/** Reads a `locations` reply split into fields. */
export function decodeLocationsReply(fields: readonly string[]): LocationsReply {
  return { counter: fields[0] ?? '', companies: LOCATIONS_REPLY.read(fields).companies };
}
