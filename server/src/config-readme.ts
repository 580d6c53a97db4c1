/** The heading under which the README holds the settings table. */
export const SETTINGS_HEADING = '## Settings (environment of the office server)';

/** The table rows (lines starting with "|") that follow the settings heading in a README text. */
export function readSettingsTable(readme: string): string {
  const lines = readme.split('\n');
  const start = lines.indexOf(SETTINGS_HEADING);
  if (start < 0) throw new Error(`the README has no heading "${SETTINGS_HEADING}"`);
  const first = lines.findIndex((line, at) => at > start && line.startsWith('|'));
  const end = lines.findIndex((line, at) => at > first && !line.startsWith('|'));
  return lines.slice(first, end < 0 ? undefined : end).join('\n');
}

/** The README text with its settings table replaced by `table`. */
export function replaceSettingsTable(readme: string, table: string): string {
  const current = readSettingsTable(readme);
  return readme.replace(current, table);
}
