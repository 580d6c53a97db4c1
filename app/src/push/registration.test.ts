/*
 * Tests push registration through a running chat rather than by calling it directly. startChat
 * starts the chat, fires deviceReady and lets the work settle; the tests then read the fake push
 * service's calls and the bodies posted to the registration endpoint. Permission settings and
 * responders must be changed before startChat, since registration happens during it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChatRig, type ChatRig } from '../chat/testing/chat-rig';
import { storeLogin } from '../shell/test-support';

let rig: ChatRig;

/**
 * Five steps of 10 ms, 50 ms in all, let chained promises and short timers finish one after
 * another.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(10);
}

/**
 * Reads the sent requests afresh at each call, in sending order; a request without a body would
 * make JSON.parse throw.
 */
const registrations = () => rig.p.net.sent
  .filter((r) => r.url.endsWith('/twilio_register_fcm.php'))
  .map((r) => JSON.parse(r.body ?? '') as Record<string, string>);

async function startChat(): Promise<void> {
  await rig.chat.initChat();
  rig.p.lifecycle.fire('deviceReady');
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await createChatRig('ana');
});

afterEach(async () => {
  await rig.chat.stopChat();
  vi.useRealTimers();
});

describe('push registration', () => {
  test('with the permission refused, nothing is registered', async () => {
    rig.p.push.grantsAtPrompt = false;
    await startChat();
    expect(rig.p.push.calls).toEqual(['hasPermission', 'requestPermission']);
    expect(registrations()).toEqual([]);
  });

  test('granted at the prompt: one registration with the members in order, the token from the office key', async () => {
    await startChat();
    expect(rig.p.push.calls).toContain('getToken BPUBLIC');
    const bodies = registrations();
    expect(bodies).toHaveLength(1);
    // Entries are compared as a list because toEqual on an object would ignore the order of its
    // members.
    expect(Object.entries(bodies[0]!)).toEqual([
      ['twilio_acc_sid', 'twilio_acc_sid-value'], ['twilio_api_secret', 'twilio_api_secret-value'],
      ['twilio_notify_service_sid', 'IS0123456789abcdef0123456789abcdef'], ['identity', 'ana'],
      ['fcm_token', 'push-token-1'], ['user_id', '7'],
    ]);
    expect(rig.p.net.sent.find((r) => r.url.endsWith('/twilio_register_fcm.php'))?.headers?.['Content-Type']).toMatch(/^text\/plain/);
    expect(rig.p.log.lines.join('\n')).not.toContain('secret-value');
  });

  test('a token refresh registers the new token for the user logged in at that moment', async () => {
    rig.p.push.permission = 'granted';
    await startChat();
    // The login changes after start, so the second registration passes only if identity and
    // user_id are read at refresh time.
    storeLogin(rig.p, { username: 'beka', user_id: '9' });
    rig.p.push.refresh('push-token-2');
    await settle();
    expect(registrations().map((b) => [b.identity, b.user_id, b.fcm_token])).toEqual([['ana', '7', 'push-token-1'], ['beka', '9', 'push-token-2']]);
  });

  test('a push message or a refused binding changes nothing on the screen; logout ends the subscription', async () => {
    rig.p.push.permission = 'granted';
    const responder = rig.p.net.responder;
    // Only the registration request fails with 400; other requests keep the rig's usual answers,
    // so the chat still starts.
    rig.p.net.responder = (r) => (r.url.endsWith('/twilio_register_fcm.php') ? { status: 400, text: '{"status":"failure","error":"x"}' } : responder(r));
    await startChat();
    const before = document.body.innerHTML;
    rig.p.push.deliver({ title: 'Team', body: 'hi' });
    await settle();
    expect(document.body.innerHTML).toBe(before);
    // afterEach stops the chat again, so stopChat has to tolerate a second call.
    await rig.chat.stopChat();
    expect(rig.p.push.calls.at(-1)).toBe('unsubscribe');
  });
});
