/** One alert as the poll raises it: the company's name, the task text and the company id. */
export interface Alert {
  name: string;
  task: string;
  id: string;
}

/** One row of the alerts page. */
export interface AlertPageRow {
  name: string;
  task: string;
  time: string;
  /** The alert's card is still on screen. */
  isBold: boolean;
}

/** A list field of the office: blanks trimmed at both ends, then split at "*". */
export function splitTrimmed(field: string): string[] {
  return field.trim().split('*');
}

/** The alerts of the `fix` reply's three lists, matched by position; positions without a name raise nothing. */
export function alertsToRaise(names: string, tasks: string, ids: string): Alert[] {
  const taskList = splitTrimmed(tasks);
  const idList = splitTrimmed(ids);
  const alerts: Alert[] = [];
  splitTrimmed(names).forEach((name, index) => {
    if (name !== '') alerts.push({ name, task: taskList[index] ?? '', id: idList[index] ?? '' });
  });
  return alerts;
}

/** A badge's number read as a decimal whole number; 0 when it does not read as one. */
export function readCount(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The alerts page's rows of an `alert_page` reply's three lists (the times not trimmed), bold
 * where the name is one of the names still popped up.
 */
export function alertPageRows(
  lists: { readonly names: string; readonly tasks: string; readonly times: string },
  shownNames: ReadonlySet<string>,
): AlertPageRow[] {
  const tasks = splitTrimmed(lists.tasks);
  const times = lists.times.split('*');
  const rows: AlertPageRow[] = [];
  splitTrimmed(lists.names).forEach((name, index) => {
    if (name === '') return;
    rows.push({ name, task: tasks[index] ?? '', time: times[index] ?? '', isBold: shownNames.has(name) });
  });
  return rows;
}
