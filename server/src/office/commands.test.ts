/*
 * Runs office commands against an SQLite store in memory and checks their exit codes, their output
 * and what they leave in the store. run joins the pieces: it gives runOfficeCommand the shared
 * store and an io that collects lines in the shared output, both replaced before each test. The
 * refusal tests look for exit code 1 and then read the store to see that nothing changed. parseCsv
 * is tested on its own, and the last test compares the usage text with the README.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verify } from '@node-rs/argon2';
import { beforeEach, describe, expect, test } from 'vitest';
import { DiskPhotoStorage } from '../photos';
import { SqliteStore } from '../store/sqlite/store';
import { runOfficeCommand, USAGE, type CommandIo } from './commands';
import { parseCsv } from './companies';

let store: SqliteStore;
let output: { out: string[]; err: string[] };

/**
 * The callbacks look output up when a line is written, so they reach the object that beforeEach
 * made for the current test.
 */
function io(input = ''): CommandIo {
  return { readInput: async () => input, out: (line) => output.out.push(line), err: (line) => output.err.push(line) };
}
/**
 * Commands run one after another in a test share its store and add to the same output, so later
 * error checks see the lines of earlier runs too.
 */
const run = (args: string[], input?: string) => runOfficeCommand(store, io(input), args, { photoStorage: new DiskPhotoStorage(join(tmpdir(), 'velmora-no-photos')) });

function csvFile(text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-csv-')), 'companies.csv');
  writeFileSync(file, text);
  return file;
}

// A new store per test lets the refusal tests take an empty user list as proof that nothing was
// added.
beforeEach(() => {
  store = SqliteStore.inMemory();
  output = { out: [], err: [] };
});

describe('company import', () => {
  test('imports quoted fields with commas, quotes and line breaks, and updates known ids', async () => {
    // A1 exists before the import, so its row has to update the company while the row of A2 adds
    // one.
    await run(['company', 'add', '--id', 'A1', '--name', 'Old', '--address', 'x', '--lat', '41.7', '--lng', '44.8', '--status', '1']);
    const file = csvFile(
      'id,name,address,lat,lng,status,task\r\n' +
        'A1,"Shop ""Nika"", Ltd","Rustaveli 1, Tbilisi",41.71,44.78,3,"Count boxes*https://example.com/t"\r\n' +
        'A2,მაღაზია,"two\nlines",-41.5,-44.5,5,\n',
    );
    expect(await run(['company', 'import', file])).toBe(0);
    // A doubled quote inside a quoted field stands for one quote, and commas there do not split:
    // the name becomes Shop "Nika", Ltd. toEqual also shows that no old value of A1 is left.
    expect(await store.companies.byId('A1')).toEqual({
      id: 'A1', name: 'Shop "Nika", Ltd', address: 'Rustaveli 1, Tbilisi', lat: 41.71, lng: 44.78, status: 3,
      task: 'Count boxes*https://example.com/t',
    });
    expect(await store.companies.byId('A2')).toMatchObject({ name: 'მაღაზია', address: 'two\nlines', status: 5, task: '' });
  });

  test('a file with bad rows imports nothing and names every bad line', async () => {
    const file = csvFile(
      'id,name,address,lat,lng,status,task\n' +
        'G1,Good,addr,41.7,44.8,1,\n' +
        'B1,Bad lat,addr,91,44.8,1,\n' +
        'B2,Bad status,addr,41.7,44.8,1.5,\n' +
        'G1,Repeat,addr,41.7,44.8,1,\n' +
        'B3,Short row,addr\n',
    );
    expect(await run(['company', 'import', file])).toBe(1);
    const report = output.err.join('\n');
    for (const line of ['line 3: lat', 'line 4: status', 'line 5: id "G1" already appears on line 2', 'line 6: expected 7 fields']) {
      expect(report).toContain(line);
    }
    expect(await store.companies.byId('G1')).toBeUndefined();
  });

  test('a wrong header or an unclosed quote imports nothing', async () => {
    expect(await run(['company', 'import', csvFile('id,name\nA,B\n')])).toBe(1);
    expect(await run(['company', 'import', csvFile('id,name,address,lat,lng,status,task\nA,"open,x,1,2,3,\n')])).toBe(1);
    // Both failed imports write to the same error list, so the pattern expects the header's
    // message first and the open quote's after it.
    expect(output.err.join('\n')).toMatch(/header[\s\S]*line 2: a quoted field is never closed/);
  });
});

test.each([
  ['id,n\r\nA,"x\ny",z\r\nB,q"r,s\n', [{ line: 1, fields: ['id', 'n'] }, { line: 2, fields: ['A', 'x\ny', 'z'] }, { line: 4, fields: ['B', 'q"r', 's'] }]],
  ['\ufeffa,b\n"",\n""\nx', [{ line: 1, fields: ['a', 'b'] }, { line: 2, fields: ['', ''] }, { line: 4, fields: ['x'] }]],
  ['a\r\rb\n', [{ line: 1, fields: ['a'] }, { line: 3, fields: ['b'] }]],
  ['a\n\n\n"x\r\ny"\n', [{ line: 1, fields: ['a'] }, { line: 4, fields: ['x\r\ny'] }]],
  ['ნ,"ა""ბ"\r\n', [{ line: 1, fields: ['ნ', 'ა"ბ'] }]],
  ['\n\n', []],
])('parseCsv reads %j by the line each row starts on', (text, rows) => {
  expect(parseCsv(text)).toEqual(rows);
});

test('parseCsv names the line whose row leaves a quote open', () => {
  expect(() => parseCsv('h\n\nx,"open\n\n')).toThrow('line 3: a quoted field is never closed');
});

test('parseCsv keeps empty fields and skips blank lines', () => {
  expect(parseCsv('a,,c\n\n"",x,\n')).toEqual([
    { line: 1, fields: ['a', '', 'c'] },
    { line: 3, fields: ['', 'x', ''] },
  ]);
});

describe('users', () => {
  test('user add hashes the password read from input, with argon2id', async () => {
    expect(await run(['user', 'add', 'nino', '--p-uname', 'nino2', '--chat'], 'a long password\n')).toBe(0);
    const user = await store.users.byName('nino');
    expect(user).toMatchObject({ pUname: 'nino2', hasChat: true });
    // The hash string carries its own parameters: 19,456 KiB of memory, two passes and one lane.
    // Changing them in the hashing code makes this line fail.
    expect(user?.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The salt differs from hash to hash, so the password is verified, not compared. It matches
    // without the line break that ended the input.
    expect(await verify(user?.passwordHash ?? '', 'a long password')).toBe(true);
  });

  // Each entry is refused on an empty store, so "nobody" and "nothing" name a user and a company
  // that do not exist.
  const refused = [
    { args: ['user', 'add', 'bad;name'], input: 'a long password' },
    { args: ['user', 'add', 'ok'], input: 'short' },
    { args: ['user', 'password', 'nobody'], input: 'a long password' },
    { args: ['assign', 'nobody', 'A1'], input: '' },
    { args: ['labels', 'set', 'one=two', 'x'], input: '' },
    { args: ['company', 'add', '--id', 'X', '--name', 'N', '--lat', 'abc', '--lng', '1', '--status', '1'], input: '' },
    { args: ['user', 'timezone', 'nobody', 'Asia/Tbilisi'], input: '' },
    { args: ['alert', 'add', 'nobody', 'A1', 'task'], input: '' },
    { args: ['company', 'task', 'nothing', 'task'], input: '' },
    { args: ['plan', 'set', 'nobody', 'A1'], input: '' },
  ];
  for (const { args, input } of refused) {
    test(`refuses ${args.join(' ')}`, async () => {
      expect(await run(args, input)).toBe(1);
      expect(output.err).not.toEqual([]);
      expect(await store.users.list()).toEqual([]);
    });
  }

  test('a company id holding "new", which the phone reads as an unregistered company, is refused', async () => {
    const add = (id: string) => run(['company', 'add', '--id', id, '--name', 'N', '--lat', '1', '--lng', '1', '--status', '1']);
    // The text is refused at the start, in the middle and at the end of an id, but only in lower
    // case: NEW1 is accepted below.
    for (const id of ['new', 'renew-1', 'A_new']) {
      expect(await add(id), id).toBe(1);
      expect(await store.companies.byId(id)).toBeUndefined();
    }
    expect(output.err.join('\n')).toMatch(/may not contain "new"/);
    expect(await run(['company', 'import', csvFile('id,name,address,lat,lng,status,task\nA1,N,,1,1,1,\nnews,N,,1,1,1,\n')])).toBe(1);
    expect(await store.companies.byId('A1')).toBeUndefined();
    expect(await add('NEW1')).toBe(0);
  });

  test('a time zone, an alert or a plan that cannot be taken is refused and changes nothing', async () => {
    await run(['user', 'add', 'demo'], 'a long password');
    await run(['company', 'add', '--id', 'A1', '--name', 'N', '--lat', '1', '--lng', '1', '--status', '1']);
    // The user and company A1 exist, so each refusal comes from the other part: an unknown zone,
    // an unknown company, a blank task, and a plan in which only the second id is unknown.
    for (const args of [
      ['user', 'timezone', 'demo', 'Mars/Olympus'], ['alert', 'add', 'demo', 'ZZ', 'task'], ['alert', 'add', 'demo', 'A1', ' '],
      ['plan', 'set', 'demo', 'A1', 'ZZ'],
    ]) {
      expect(await run(args), args.join(' ')).toBe(1);
    }
    const user = await store.users.byName('demo');
    expect(user?.timeZone).toBe('');
    // An id of 0 means that the user has no alert.
    expect(await store.alerts.latestId(user?.id ?? 0)).toBe(0);
    expect(await store.plans.companyIds(user?.id ?? 0)).toEqual([]);
  });

  test('assign refuses the whole list when one company is unknown', async () => {
    await run(['user', 'add', 'demo'], 'a long password');
    await run(['company', 'add', '--id', 'A1', '--name', 'N', '--lat', '1', '--lng', '1', '--status', '1']);
    expect(await run(['assign', 'demo', 'A1', 'ZZ'])).toBe(1);
    const user = await store.users.byName('demo');
    // A1 is known and comes first in the list, yet it is not assigned, so the ids are checked
    // before any is stored.
    expect(await store.companies.assigned(user?.id ?? 0)).toEqual([]);
  });
});

describe('logins and backups', () => {
  test('logins list shows user, address and times of each live login, never its number', async () => {
    await run(['user', 'add', 'demo'], 'a long password');
    const user = await store.users.byName('demo');
    // The login is written straight to the store to fix its times. Months count from 0 in
    // Date.UTC, so 5 is June, and the expiry in 2099 keeps the login live when the test runs.
    await store.users.saveLogin({
      userId: user?.id ?? 0, unidDigest: 'secret-digest', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '',
      clientAddress: '10.0.0.5', createdAt: Date.UTC(2026, 5, 15, 8), expiresAt: Date.UTC(2099, 5, 16, 4),
    });
    // Lines printed by user add are dropped first, because the next check compares the whole
    // output.
    output.out.length = 0;
    expect(await run(['logins', 'list'])).toBe(0);
    // The exact match also rules out that the digest saved above appears in the line.
    expect(output.out).toEqual(['demo\tfrom 10.0.0.5\tsince 2026-06-15T08:00:00Z\tuntil 2099-06-16T04:00:00Z']);
    expect(await run(['logins', 'end', 'nobody'])).toBe(1);
  });

  test('backup and restore need one folder and name what went wrong', async () => {
    expect(await run(['backup'])).toBe(1);
    expect(await run(['restore', join(tmpdir(), 'velmora-no-such-backup.sqlite')])).toBe(1);
    expect(output.err.join('\n')).toMatch(/backup needs one folder[\s\S]*restore failed/);
  });
});

/** How the README runs an office command. */
const OFFICE_COMMAND = 'npx velmora-office ';

test("the README's office commands are the ones the usage text lists, with the same options", () => {
  // A command's words up to its first argument, and its option names.
  const signature = (syntax: string) => {
    // The words end at the first token that is not plain lower-case letters. "user add <name>
    // [--p-uname NAME] [--chat]" becomes "user add --chat --p-uname", with the options sorted so
    // that their order in the text does not matter.
    const words: string[] = [];
    for (const token of syntax.trim().split(/\s+/)) {
      if (!/^[a-z]+$/.test(token)) break;
      words.push(token);
    }
    return [...words, ...[...syntax.matchAll(/--[a-z-]+/g)].map((match) => match[0]).sort()].join(' ');
  };
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  // Takes the first fenced block after the heading; if either is gone the block is empty and the
  // count check below fails.
  const block = readme.split('## Office commands')[1]?.split('```')[1] ?? '';
  // Whatever follows a "#" on a README line is a remark and is cut off before the signature is
  // made.
  const documented = block.split('\n').filter((line) => line.startsWith(OFFICE_COMMAND))
    .map((line) => signature(line.slice(OFFICE_COMMAND.length).split('#')[0] ?? ''));
  // Every office command the README shows anywhere is in the form whose output is only the command's.
  expect(readme).not.toMatch(/npm run office|npm run (?!-s )office/);
  // In the usage text the description stands two blanks or more after the syntax.
  const listed = USAGE.split('\n').slice(1).map((line) => signature(line.trim().split(/\s{2,}/)[0] ?? ''));
  expect(documented.length).toBeGreaterThan(10);
  // Sorting both lists lets the README group its commands in another order, while a command
  // missing or repeated on one side still fails.
  expect([...documented].sort()).toEqual([...listed].sort());
});
