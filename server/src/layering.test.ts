/*
 * Lints made-up import lines with the repository's own ESLint setup to pin down which server
 * folders may import which. Each pair gives the path the text pretends to stand in and the module
 * it imports.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';
import { REPO_ROOT } from './paths';

const eslint = new ESLint({ cwd: REPO_ROOT });

/** The layering messages the lint gives an import written in a file at a path of the server. */
async function layeringErrors(file: string, from: string): Promise<string[]> {
  // The path selects the lint settings that apply; the text comes from here, not from that file on
  // disk.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the server imports downwards only', () => {
  test.each([
    ['server/src/store/users.ts', '../office/logins'],
    ['server/src/store/sqlite/users.ts', '../../office/logins'],
    ['server/src/store/sqlite/users.ts', '../../http/protocol'],
    ['server/src/store/alerts.ts', '../http'],
    ['server/src/office/logins.ts', '../http/errors'],
    ['server/src/office/logins.ts', '../server'],
    ['server/src/chat/service.ts', '../server'],
    ['server/src/photos/intake.ts', '../server'],
    ['server/src/config.ts', './office/time-zones'],
    ['server/src/config.ts', './server'],
  ])('%s may not import %s', async (file, from) => {
    // Exactly one message is expected, so an import caught by two patterns at once would fail as
    // well.
    expect(await layeringErrors(file, from)).toEqual([expect.stringMatching(/layers import downwards only/)]);
  });

  // The entry point, the test support and a test file may reach up to the server, which office,
  // chat and photos may not.
  test.each([
    ['server/src/office/logins.ts', '../store/store'],
    ['server/src/http/protocol.ts', '../office'],
    ['server/src/store/sqlite/users.ts', '../users'],
    ['server/src/main.ts', './server'],
    ['server/src/test-support.ts', './server'],
    ['server/src/http/security.test.ts', '../server'],
    ['server/src/config.ts', './time-zones'],
  ])('%s may import %s', async (file, from) => {
    expect(await layeringErrors(file, from)).toEqual([]);
  });
});
