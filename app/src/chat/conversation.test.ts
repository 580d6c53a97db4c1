/*
 * Drives the whole chat through a test rig signed in as ana and checks the resulting page, chat
 * state and messages held by the rig's service. Each test fills the service, starts the chat,
 * opens a conversation, then acts through clicks, scroll events or direct calls. Timers are fake,
 * so nothing scheduled on them runs until settle advances the clock, and a step's effects are
 * checked after settle unless they must show at once. The rig is rebuilt for each test, so no
 * conversation carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { conversationView } from './conversation.view';
import { makeReplyBody } from './reply-body';
import { createChatRig, type ChatRig } from './testing/chat-rig';

let rig: ChatRig;

/**
 * Advances the fake clock by 80 ms in eight steps of 10 ms. The small steps let promise callbacks
 * run in between, so a timer set by one reply can still fire in a later step.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 8; turn += 1) await vi.advanceTimersByTimeAsync(10);
}

async function open(sid: string): Promise<void> {
  const conversation = await rig.chat.state.client!.getConversationBySid(sid);
  // Started but not awaited at first: if the opening waits on a fake timer, awaiting it before
  // settle would hang the test.
  const opening = rig.chat.screen.setupConversation(conversation);
  await settle();
  await opening;
}

function scrollToTop(): void {
  const area = document.getElementById('messages')!;
  area.scrollTop = 0;
  // The event is sent by hand so that the scroll handler runs without relying on the test page to
  // raise one.
  area.dispatchEvent(new Event('scroll'));
}

/**
 * Cuts everything up to and including the first "beka : ", so a labelled paragraph ending in "beka
 * : m15" compares as "m15". Text without that label passes through unchanged.
 */
const texts = () => conversationView.bubbleTexts().map((text) => text.replace(/^.*?beka : /, ''));

beforeEach(async () => {
  // Faked before the rig is made, so timers the rig sets while starting are under the test's
  // control as well.
  vi.useFakeTimers();
  rig = await createChatRig('ana');
});

afterEach(async () => {
  // The chat stops while the timers are still fake; real ones return only after that.
  await rig.chat.stopChat();
  vi.useRealTimers();
});

/**
 * Puts the messages in place before the chat starts, numbered from m0 as the oldest, and returns
 * the conversation's sid. Calling open before this would fail, as the client it reads comes with
 * the chat's start.
 */
async function startWith(count: number): Promise<string> {
  const sid = rig.service.addConversation({ friendlyName: 'Team', participants: ['ana', 'beka'] });
  for (let n = 0; n < count; n += 1) rig.service.addMessage(sid, 'beka', `m${n}`, { silently: true });
  await rig.chat.initChat();
  await settle();
  return sid;
}

describe('paging', () => {
  test('shows the newest 10, then 10 older above them at each scroll to the top, then nothing more', async () => {
    const sid = await startWith(25);
    await open(sid);
    // With 25 messages the newest ten are m15 to m24.
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, n) => `m${n + 15}`));
    scrollToTop();
    await settle();
    expect(texts()).toHaveLength(20);
    // The second page adds m5 to m14 above them, so the first bubble is now m5.
    expect(texts()[0]).toBe('m5');
    scrollToTop();
    await settle();
    // Only m0 to m4 are left for the last page, which brings the full list in order without gaps
    // or repeats.
    expect(texts()).toEqual(Array.from({ length: 25 }, (_, n) => `m${n}`));
    const framesBefore = rig.service.frames.length;
    scrollToTop();
    await settle();
    // An unchanged frame count shows that the chat knows it has reached the start and asks the
    // service for nothing more.
    expect(rig.service.frames.length).toBe(framesBefore);
  });
});

describe('bubbles', () => {
  test('shows names and bodies as text, others on the left with their name, a reply with its quote', async () => {
    const sid = await startWith(0);
    // Markup in a body makes the check strict: if it were parsed, an img element with src x would
    // appear among the messages.
    const quoted = rig.service.addMessage(sid, 'beka', '<img src=x onerror=alert(1)>', { silently: true });
    rig.service.addMessage(sid, 'ana', makeReplyBody('sure', quoted.sid), { silently: true });
    // This body is valid JSON but has no sid, so it must be shown as typed and not taken for a
    // reply.
    rig.service.addMessage(sid, 'ana', '{"body":"no sid"}', { silently: true });
    await open(sid);
    const bubbles = [...document.querySelectorAll<HTMLElement>('#messages .chat_bubble')];
    expect(bubbles.map((b) => b.className)).toEqual(['chat_bubble chat_left', 'chat_bubble chat_right', 'chat_bubble chat_right']);
    expect(document.querySelector('#messages img[src=x]')).toBeNull();
    expect(bubbles[0]?.querySelector('.chat_author')?.textContent).toBe('beka :');
    expect(bubbles[1]?.querySelector('.reply_div')?.textContent).toBe('beka: <img src=x onerror=alert(1)>');
    expect(bubbles[1]?.querySelector('.chat_reply_ctrl')).toBeNull();
    // Only the end is compared, because the paragraph may hold other text before the body.
    expect(bubbles[2]?.querySelector('.chat_text')?.textContent?.endsWith('{"body":"no sid"}')).toBe(true);
    expect(bubbles[2]?.querySelector('.chat_reply_ctrl')).not.toBeNull();
    expect(document.querySelector('#currentUsers')?.textContent).toContain('beka');
    expect((document.getElementById('sendButton') as HTMLButtonElement).disabled).toBe(false);
  });

  test('an image message arriving live has the five controls, and its text paragraph no reply control', async () => {
    const sid = await startWith(1);
    await open(sid);
    // Added after the opening and without the silent flag, so the bubble has to come from the live
    // event and not from the first page.
    rig.service.addMessage(sid, 'beka', 'look', { media: { sid: `ME${'0'.repeat(32)}`, filename: 'a.jpg', contentType: 'image/jpeg', size: 3 } });
    await settle();
    const live = [...document.querySelectorAll<HTMLElement>('#messages .chat_bubble')].at(-1)!;
    expect(live.querySelector('.chat_reply_ctrl')).toBeNull();
    expect([...live.querySelectorAll('.chat-control')].map((c) => c.getAttribute('aria-label'))).toEqual(['remove', 'enlarge', 'download', 'forward', 'reply']);
    expect(live.querySelector<HTMLImageElement>('.chat_img')?.alt).toBe('a.jpg');
  });

  test('opening B while A is open detaches A: a new message in A no longer reaches the view', async () => {
    const a = await startWith(1);
    const b = rig.service.addConversation({ friendlyName: 'B', participants: ['ana', 'beka'] });
    await open(a);
    await open(b);
    rig.service.addMessage(a, 'beka', 'late');
    await settle();
    // B has no messages yet, so any text here would have leaked over from A.
    expect(texts()).toEqual([]);
    rig.service.addMessage(b, 'beka', 'here');
    await settle();
    // Proves that live delivery still works for B; otherwise the empty list above could just mean
    // that nothing arrives at all.
    expect(texts()).toEqual(['here']);
  });

  test('close_conv hides the view, empties it and disables Send', async () => {
    const sid = await startWith(2);
    await open(sid);
    rig.chat.screen.close_conv();
    expect(rig.chat.state.selectedConversation).toBeUndefined();
    expect(texts()).toEqual([]);
    expect((document.getElementById('sendButton') as HTMLButtonElement).disabled).toBe(true);
  });

  test('the chat stop takes an enlarged picture off the screen with the conversation', async () => {
    const sid = await startWith(0);
    await open(sid);
    rig.chat.screen.enlarge_image('https://office.example/media/ME1');
    // The cleanup after the test stops the chat again, so stopping has to tolerate a second call.
    await rig.chat.stopChat();
    expect(document.getElementById('enlarge_image_chat')?.hidden).toBe(true);
    expect(document.getElementById('message_section')?.hidden).toBe(true);
  });
});

describe('forwarding', () => {
  test('a text-and-image message from someone else goes as its text (with the author label), then the image, then the target opens', async () => {
    const sid = await startWith(0);
    const target = rig.service.addConversation({ friendlyName: 'Target', participants: ['ana', 'gio'] });
    // Has ana as its only participant and must therefore be missing from the forward list checked
    // below.
    rig.service.addConversation({ friendlyName: 'Alone', participants: ['ana'] });
    rig.service.addMessage(sid, 'beka', 'see this', { media: { sid: `ME${'1'.repeat(32)}`, filename: 'shop.jpg', contentType: 'image/jpeg', size: 3 }, silently: true });
    // The relay answers with image/png although the message says image/jpeg, so the test can tell
    // which of the two types is sent on.
    rig.p.net.bytesResponder = () => ({ status: 200, statusText: 'OK', contentType: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    await open(sid);
    document.querySelector<HTMLElement>('#messages .chat_img_forward')?.click();
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>('#forward_conversationList .dropdown-item')];
    expect(rows.map((row) => row.textContent)).toEqual(['Team', 'Target']);
    rows[1]?.click();
    await settle();
    const sent = rig.service.conversations.get(target)?.messages ?? [];
    // Text and image arrive as two messages. The file name comes from the original message, the
    // content type from the relay's answer.
    expect(sent.map((m) => [m.body, m.media[0]?.filename, m.media[0]?.contentType])).toEqual([
      ['beka : see this', undefined, undefined], ['', 'shop.jpg', 'image/png'],
    ]);
    expect(rig.chat.state.selectedConversation?.sid).toBe(target);
    expect(document.getElementById('forwardModal')?.hidden).toBe(true);
  });

  test('a media relay refusal sends no image and still opens the target', async () => {
    const sid = await startWith(0);
    const target = rig.service.addConversation({ friendlyName: 'Target', participants: ['ana', 'gio'] });
    // Sent by ana with an empty body, so there is no text to forward and the target stays empty
    // once the image is refused.
    rig.service.addMessage(sid, 'ana', '', { media: { sid: `ME${'2'.repeat(32)}`, filename: 'x.jpg', contentType: 'image/jpeg', size: 3 }, silently: true });
    rig.p.net.bytesResponder = () => ({ status: 403, statusText: 'Forbidden', contentType: 'text/plain', bytes: new Uint8Array() });
    await open(sid);
    document.querySelector<HTMLElement>('#messages .chat_img_forward')?.click();
    await settle();
    [...document.querySelectorAll<HTMLElement>('#forward_conversationList .dropdown-item')].find((row) => row.textContent === 'Target')?.click();
    await settle();
    expect(rig.service.conversations.get(target)?.messages).toEqual([]);
    expect(rig.chat.state.selectedConversation?.sid).toBe(target);
  });
});

describe('a photo from the visit gallery', () => {
  test('goes into the open conversation under its photo name with the field\'s text, which stays; the window toggles at once', async () => {
    const sid = await startWith(0);
    await open(sid);
    // The stored blob has no type, so the image/jpeg expected below cannot have come from it.
    rig.p.files.files.set('1700000000000-7.jpg', new Blob(['jpeg'], { type: '' }));
    // The trailing blank is deliberate: this path must pass the text on untrimmed, unlike a normal
    // send, which trims it.
    (document.getElementById('messageInput') as HTMLInputElement).value = 'the shelf ';
    const wasOpen = !document.getElementById('chatWindow')?.hidden;
    const forwarding = rig.chat.forwardPhoto('opfs:/data/1700000000000-7.jpg', '1700000000000.jpg');
    // Checked before any await, so the window has to toggle in the synchronous part of the call,
    // not after the photo is sent.
    expect(!document.getElementById('chatWindow')?.hidden).toBe(!wasOpen);
    await settle();
    await forwarding;
    const sent = rig.service.conversations.get(sid)?.messages ?? [];
    // The message carries the name given as the second argument, not the stored one that ends in
    // -7.
    expect(sent.map((m) => [m.body, m.media[0]?.filename, m.media[0]?.contentType])).toEqual([['the shelf ', '1700000000000.jpg', 'image/jpeg']]);
    expect((document.getElementById('messageInput') as HTMLInputElement).value).toBe('the shelf ');
  });
});
