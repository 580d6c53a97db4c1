/** Field separator of a reply. */
export const FIELD_SEPARATOR = ';';
/** Separators inside a list field: records, fields of a record, list items. */
export const RECORD_SEPARATOR = '|';
export const RECORD_FIELD_SEPARATOR = '+';
export const ITEM_SEPARATOR = '*';

/** Splits a reply text at every ";" into fields numbered from 0. */
export function splitReply(text: string): string[] {
  return text.split(FIELD_SEPARATOR);
}

/** Joins already framed fields into a reply text. */
export function joinReply(fields: readonly string[]): string {
  return fields.join(FIELD_SEPARATOR);
}

/**
 * How a value of office data is put into a reply:
 * - `name`: a company name; "+" travels as "~" and "|" as a grave accent, which the app turns back;
 * - `text`: free text shown as it is (addresses, user names, label names);
 * - `task`: a task text, whose "*" separates the sentence from its web address;
 * - `item`: one item of a "*" list that stands inside a record (a company id), or a word of the office;
 * - `listItem`: one item of a "*" list field of its own (alert names, tasks and times), which keeps
 *   its "+" and "|" since no record is split there.
 */
export type FieldRole = 'name' | 'text' | 'task' | 'item' | 'listItem';

const GRAVE = '\u0060';

/**
 * Makes one value of office data safe to stand in a reply field, so that nothing in it can shift
 * a reply's fields, records or items. The only place where reply framing is escaped.
 */
export function frameValue(value: string, role: FieldRole): string {
  // Line breaks and the field separator never survive in any role.
  let out = value.replace(/[\r\n]+/g, ' ').replaceAll(FIELD_SEPARATOR, ',');
  if (role === 'listItem') return out.replaceAll(ITEM_SEPARATOR, '-');
  if (role === 'name') {
    // The escape characters themselves cannot travel, or the app would decode them.
    out = out.replaceAll('~', '-').replaceAll(GRAVE, "'");
    out = out.replaceAll('+', '~').replaceAll('|', GRAVE).replaceAll('*', '-');
    return out;
  }
  out = out.replaceAll('|', '/');
  // The fix reply turns "~" and grave accents of addresses back into "+" and "|".
  if (role === 'text') out = out.replaceAll('~', '-').replaceAll(GRAVE, "'");
  if (role === 'task') {
    // A "+" in the web address after the "*" keeps its meaning percent-encoded; in the sentence it reads as "and".
    const star = out.indexOf(ITEM_SEPARATOR);
    const sentence = star < 0 ? out : out.slice(0, star);
    const rest = star < 0 ? '' : out.slice(star);
    return sentence.replaceAll('+', ' ') + rest.replaceAll('+', '%2B');
  }
  out = out.replaceAll('+', ' ');
  return role === 'item' ? out.replaceAll(ITEM_SEPARATOR, '-') : out;
}

/** Joins records of already framed fields into one list field ("+" within, "|" between). */
export function joinRecords(records: readonly (readonly string[])[]): string {
  return records.map((fields) => fields.join(RECORD_FIELD_SEPARATOR)).join(RECORD_SEPARATOR);
}

/** Splits a list field into records of fields, skipping empty records. */
export function splitRecords(field: string): string[][] {
  return field
    .split(RECORD_SEPARATOR)
    .filter((record) => record !== '')
    .map((record) => record.split(RECORD_FIELD_SEPARATOR));
}
