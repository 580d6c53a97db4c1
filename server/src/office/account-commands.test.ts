/*
 * Runs the account commands as a command line would, on a SQLite store held in memory, and checks
 * the exit code, the printed lines, the audit entries and the stored accounts. Standard input is a
 * plain string, and store and collected output are replaced before each test.
 */
import { verify } from '@node-rs/argon2';
import { beforeEach, describe, expect, test } from 'vitest';
import { SqliteStore } from '../store/sqlite/store';
import type { AuditFields } from './audit';
import { runOfficeCommand, type CommandIo } from './commands';

let store: SqliteStore;
let output: { out: string[]; err: string[]; audit: AuditFields[] };

/**
 * It reads store and output at the time of the call, so it uses the current test's pair. The
 * audit's event name is dropped; only the fields are compared.
 */
const run = (args: string[], input = '') => runOfficeCommand(store, {
  readInput: async () => input, out: (line) => output.out.push(line), err: (line) => output.err.push(line),
} satisfies CommandIo, args, { audit: (_event, fields) => output.audit.push(fields) });

beforeEach(() => {
  store = SqliteStore.inMemory();
  output = { out: [], err: [], audit: [] };
});

describe('office account commands', () => {
  test('an admin is made with its password from standard input, hashed with argon2id, and audited by name', async () => {
    expect(await run(['account', 'add', 'ada', '--role', 'admin'], 'a long password\n')).toBe(0);
    const account = await store.officeAccounts.byName('ada');
    expect(account).toMatchObject({ role: 'admin', isDisabled: false });
    expect(account?.passwordHash).toMatch(/^\$argon2id\$/);
    // The input ended in a line break and the password verified here does not, so the break is not
    // part of it.
    expect(await verify(account?.passwordHash ?? '', 'a long password')).toBe(true);
    expect(output.audit).toEqual([{ command: 'account add', target: 'ada' }]);
    await run(['account', 'list']);
    // Fields are parted by tabs; an enabled account has no fourth one.
    expect(output.out.at(-1)).toBe(`${account?.id}\tada\tadmin`);
  });

  test.each([
    ['a role that is none', ['account', 'add', 'x', '--role', 'boss'], 'long password', /a role is one of admin, manager/],
    ['no role', ['account', 'add', 'x'], 'long password', /needs --role/],
    ['a short password', ['account', 'add', 'x', '--role', 'manager'], 'short', /at least 8 characters/],
    ['a name with a blank', ['account', 'add', 'two words', '--role', 'manager'], 'long password', /not a valid user name/],
    ['an unknown account', ['account', 'disable', 'nobody'], '', /no office account "nobody"/],
  ])('%s is refused and nothing is stored', async (_case, args, input, message) => {
    expect(await run(args, input)).toBe(1);
    expect(output.err.join('\n')).toMatch(message);
    expect(await store.officeAccounts.list()).toEqual([]);
  });

  test('a new password, disabling and removing each end the account\'s console sessions; the last admin stays', async () => {
    await run(['account', 'add', 'ada', '--role', 'admin'], 'a long password');
    await run(['account', 'add', 'mia', '--role', 'manager'], 'a long password');
    // Looked up once, while mia exists: the sessions below need her id.
    const mia = (await store.officeAccounts.byName('mia'))!;
    // The latest possible expiry means a session that is gone was ended by the command and did not
    // run out.
    const session = (idDigest: string) => ({ idDigest, accountId: mia.id, data: '{}', createdAt: 1, expiresAt: Number.MAX_SAFE_INTEGER });
    // Removal comes last because it deletes the account the other rounds need. The command's name
    // doubles as the session's digest, giving each round its own.
    for (const [command, input] of [['password', 'another long one'], ['disable', ''], ['remove', '']] as const) {
      await store.officeAccounts.saveSession(session(command));
      expect(await run(['account', command, 'mia'], input)).toBe(0);
      expect(await store.officeAccounts.findSession(command, 0)).toBeUndefined();
      // Enabled again, so that removal is tried on an account in use.
      if (command === 'disable') expect(await run(['account', 'enable', 'mia'])).toBe(0);
    }
    expect(await store.officeAccounts.byName('mia')).toBeUndefined();
    // ada is the only admin, mia having been a manager, so disabling her is refused.
    expect(await run(['account', 'disable', 'ada'])).toBe(1);
    expect(output.err.at(-1)).toMatch(/last admin/);
  });
});
