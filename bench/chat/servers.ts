// The two servers of the chat fan-out benchmark, each run in a process of its own (forked by run.ts):
// "velmora" is the office server with its conversation service, "bare" a plain `ws` server that
// sends every frame it gets to every other connection. Each tells the parent its port (and the
// velmora one the tokens), then answers "memory" requests with its memory after a collection.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { loadConfig } from '../../server/src/config';
import { nextExpiry } from '../../protocol/expiry';
import { credentialDigest } from '../../server/src/office';
import { buildServer } from '../../server/src/server';
import { SqliteStore } from '../../server/src/store/sqlite/store';

/**
 * tokens[i] belongs to user i, with the sender at index 0. The bare server has no logins and sends
 * an empty list.
 */
export interface Ready { port: number; tokens: string[]; conversationSid: string }

/**
 * process.send exists only in a process started with an IPC channel; without one this does
 * nothing.
 */
const send = (message: unknown) => process.send?.(message);

function onMemoryAsk(): void {
  process.on('message', (message) => {
    if (message !== 'memory') return;
    // Garbage left from setup would otherwise blur the before and after readings. Without
    // --expose-gc the optional call is skipped.
    for (let i = 0; i < 3; i++) globalThis.gc?.();
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    send({ memory: { rss, heapUsed, external, arrayBuffers } });
  });
}

async function velmora(users: number): Promise<void> {
  const dataDir = join(tmpdir(), `velmora-bench-chat-${process.pid}`);
  const config = loadConfig({
    VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(tmpdir(), 'velmora-no-app'), VELMORA_LOG_LEVEL: 'silent',
    VELMORA_CHAT_SIGNING_SECRET: randomBytes(32).toString('hex'),
  });
  const store = SqliteStore.inMemory();
  const { chat } = store;
  const names = Array.from({ length: users }, (_, i) => `user${i}`);
  const logins = [];
  for (const name of names) {
    const user = await store.users.add({ name, passwordHash: 'unused', pUname: '', hasChat: true });
    const credentials = { apiKey: `SK${randomBytes(16).toString('hex')}`, apiSecret: randomBytes(24).toString('base64url'), accountId: `AC${randomBytes(16).toString('hex')}` };
    await store.users.saveLogin({
      userId: user.id, unidDigest: credentialDigest(`bench${user.id}`), chatKeyDigest: credentialDigest(credentials.apiKey),
      chatSecretDigest: credentialDigest(credentials.apiSecret), chatAccountDigest: credentialDigest(credentials.accountId),
      clientAddress: '127.0.0.1', createdAt: Date.now(), expiresAt: nextExpiry(Date.now()),
    });
    logins.push({ name, credentials });
  }
  const conversation = await chat.createConversation({
    officeId: 'office', uniqueName: null, friendlyName: 'Everyone', createdById: 1, createdBy: names[0]!, createdAt: Date.now(),
  });
  const server = await buildServer(config, { store, pushSender: async () => undefined });
  for (const [i, name] of names.entries()) await chat.addParticipant(conversation.sid, i + 1, name);
  const tokens: string[] = [];
  for (const { name, credentials } of logins) {
    const response = await server.inject({
      method: 'POST', url: '/barcode/twilio_chat/twilio_token.php', headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({
        identity: name, twilio_conv_sid: config.chatServiceSid, twilio_api_key: credentials.apiKey,
        twilio_api_secret: credentials.apiSecret, twilio_acc_sid: credentials.accountId,
      }),
    });
    tokens.push((JSON.parse(response.body) as { token: string }).token);
  }
  await server.listen({ host: '127.0.0.1', port: 0 });
  send({ port: (server.server.address() as AddressInfo).port, tokens, conversationSid: conversation.sid } satisfies Ready);
}

async function bare(): Promise<void> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The chosen port can be read only once the socket is listening.
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      // The same work a chat server must do at least: read the frame, make one event, send it to all.
      const [request] = JSON.parse(data.toString()) as [{ args: { body: string } }];
      // Serialised once per message, and the same text goes to each client. The event has the
      // shape the parent's receivers look for, so both servers are timed by the same code.
      const text = JSON.stringify([{ ev: 'messageAdded', data: { message: { body: request.args.body } } }]);
      // Skipping the sender leaves one delivery per receiver, 200 for each message by default,
      // which matches the parent's expected count.
      for (const client of wss.clients) if (client !== socket) client.send(text);
    });
  });
  send({ port: (wss.address() as AddressInfo).port, tokens: [], conversationSid: '' } satisfies Ready);
}

// Registered before either server starts, so the handler is in place when the parent's first
// request comes after Ready.
onMemoryAsk();
const mode = process.argv[2];
/**
 * The parent passes receivers plus one; the default of 201 matches its default load. The bare
 * server takes no user count.
 */
const users = Number(process.argv[3] ?? 201);
// A failed setup prints its stack and exits with code 1, which the parent's start turns into a
// rejection if Ready has not been sent.
(mode === 'velmora' ? velmora(users) : bare()).catch((error: unknown) => {
  process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
  process.exit(1);
});
