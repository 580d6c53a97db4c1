import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the path list and its Lua driver into the folder; gives the script's file. */
export function pathScript(folder: string, name: string, paths: readonly string[]): string {
  const list = join(folder, `${name}.txt`);
  const script = join(folder, `${name}.lua`);
  writeFileSync(list, `${paths.join('\n')}\n`);
  writeFileSync(script, [
    'local paths = {}',
    `for line in io.lines("${list}") do paths[#paths + 1] = line end`,
    'local at = 0',
    'request = function()',
    '  at = at % #paths + 1',
    '  return wrk.format("GET", paths[at])',
    'end',
  ].join('\n'));
  return script;
}
