// Writes the README's settings table from the settings declared in server/src/config.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { settingsTable } from '../src/config';
import { replaceSettingsTable } from '../src/config-readme';

const readme = fileURLToPath(new URL('../../README.md', import.meta.url));
writeFileSync(readme, replaceSettingsTable(readFileSync(readme, 'utf8'), settingsTable()));
