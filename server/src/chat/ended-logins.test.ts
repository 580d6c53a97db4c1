/*
 * Tests that a login ended by another process also ends its chat connections here. The server
 * under test and the other writer share one data folder: the first test runs the real command line
 * against it, the second opens another store on it. Users are connected with a push binding
 * beforehand, so both the closing of the socket and the removal of the binding can be observed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { CLOSE_UNAUTHORIZED, type ConversationWire } from '../../../protocol/chat';
import { SqliteStore } from '../store/sqlite/store';
import { startChatOffice, type ChatOffice, type Credentials, type TestSocket } from './testing';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
const POLL_INTERVAL_MS = 10_000;

let office: ChatOffice | undefined;
const folders: string[] = [];
afterEach(async () => {
  await office?.close();
  office = undefined;
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  // The office is closed first, because its store works in one of these folders.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-ended-logins-'));
  folders.push(folder);
  return folder;
}

/** Runs an office command in a process of its own, as an operator does; resolves when it has exited. */
function officeCommand(folder: string, args: readonly string[], input = ''): Promise<void> {
  return new Promise((resolve, reject) => {
    // The loader lets node run the TypeScript command directly, and the environment points it at
    // the folder that the server under test has open.
    const child = execFile(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, VELMORA_DATA_DIR: folder, VELMORA_LOG_LEVEL: 'silent' }, timeout: 30_000,
    }, (error, _stdout, stderr) => (error ? reject(new Error(`${args.join(' ')}: ${stderr}`, { cause: error })) : resolve()));
    // Standard input is ended even when there is no input, so a command that reads it meets the
    // end of the stream instead of waiting until the timeout.
    child.stdin?.end(input);
  });
}

/** What the promise gives, or 'too late' when it takes longer than `ms`. */
function within<T>(ms: number, promise: Promise<T>): Promise<T | 'too late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'too late'>((resolve) => { timer = setTimeout(() => resolve('too late'), ms); });
  // The timer is cleared whichever side wins, so a quick answer leaves none pending. The slower
  // promise is not cancelled, and a rejection that comes first is passed on.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const device = (name: string) => JSON.stringify({ endpoint: `https://fcm.googleapis.com/fcm/send/${name}`, keys: { p256dh: 'BPk', auth: 'au' } });

async function connectWithPush(chat: ChatOffice, name: string): Promise<{ login: Credentials; socket: TestSocket }> {
  const login = await chat.logIn(name);
  const socket = await chat.connect(await chat.token(name, login));
  const bound = await chat.post('twilio_register_fcm.php', {
    twilio_acc_sid: login.accountId, twilio_api_secret: login.apiSecret, twilio_notify_service_sid: `IS${'0'.repeat(32)}`,
    identity: name, fcm_token: device(name), user_id: login.userId,
  });
  expect(bound.json.status).toBe('success');
  return { login, socket };
}

describe('logins ended outside the server', () => {
  test('each office command that ends logins closes their chat connections within a poll interval and drops their push bindings', async () => {
    const folder = dataDir();
    const chat = (office = await startChatOffice({}, { store: SqliteStore.open(folder) }));
    // One way of ending a login per user. keti gets no command and serves as the control: her
    // connection and binding must survive.
    const commands: Record<string, { args: string[]; input?: string }> = {
      ana: { args: ['logins', 'end', 'ana'] },
      beka: { args: ['user', 'disable', 'beka'] },
      gio: { args: ['user', 'password', 'gio'], input: 'a new password of some length\n' },
      dato: { args: ['user', 'remove', 'dato'] },
    };
    const names = Object.keys(commands);
    for (const name of [...names, 'keti']) await chat.addUser(name);
    const sockets = new Map<string, TestSocket>();
    for (const name of [...names, 'keti']) sockets.set(name, (await connectWithPush(chat, name)).socket);
    // A function rather than a value, so that expect.poll below runs the query afresh on each try.
    const bindings = () => chat.store.database.prepare('SELECT identity FROM chat_push_bindings ORDER BY identity').pluck().all();
    expect(bindings()).toEqual(['ana', 'beka', 'dato', 'gio', 'keti']);

    await Promise.all(names.map(async (name) => {
      await officeCommand(folder, commands[name]!.args, commands[name]!.input);
      // The wait starts after the command's process has exited, so its start-up time does not
      // count towards the interval. The name is part of the comparison to show whose connection
      // failed.
      expect([name, await within(POLL_INTERVAL_MS, sockets.get(name)!.closed)]).toEqual([name, CLOSE_UNAUTHORIZED]);
    }));
    await expect.poll(bindings).toEqual(['keti']);
    // The colleague whose login lives on keeps working.
    expect(await sockets.get('keti')!.ok('subscribedConversations', { pageSize: 5 })).toEqual({ items: [], next: null });
  }, 60_000);

  test('a call on the connection of a login ended elsewhere is refused before its connection is closed', async () => {
    const folder = dataDir();
    // This server does not look for other processes' writes in the test's time.
    const chat = (office = await startChatOffice({}, { store: SqliteStore.open(folder, { otherChangesCheckMs: 3_600_000 }) }));
    await chat.addUser('ana');
    const { login, socket } = await connectWithPush(chat, 'ana');
    const conversation = await socket.ok<ConversationWire>('createConversation', {});
    await socket.ok('join', { sid: conversation.sid });
    // A second store on the same folder plays the other process: it ends the login without the
    // server's own store taking part.
    const other = SqliteStore.open(folder, { checkpointEveryMs: 0 });
    try {
      expect(await other.users.removeLogins(Number(login.userId))).toBe(1);
    } finally {
      await other.close();
    }
    const answers = await socket.callAll([['sendMessage', { sid: conversation.sid, body: 'after the end' }], ['messages', { sid: conversation.sid, pageSize: 5 }]]);
    // Both a write and a read must be refused, although the socket was still open when they were
    // sent.
    expect(answers).toMatchObject([{ error: { status: 401 } }, { error: { status: 401 } }]);
    expect(await socket.closed).toBe(CLOSE_UNAUTHORIZED);
    // The refusal has to come before the write: no message row may be left behind.
    expect(chat.store.database.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(0);
  });
});
