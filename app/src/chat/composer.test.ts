/*
 * Drives the chat's composer against the chat service that the rig holds: a test types into the
 * message field or calls the composer, then compares the messages stored in the service with what
 * the page shows. Before each test ana opens the Team conversation with beka, and `sid` names the
 * conversation that sent messages are read from. Timers are faked, so work that waits on the clock
 * moves on only through `settle`. The last group leaves the composer and looks up private
 * conversations instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { REPLY_EMPTY } from './composer';
import { createChatRig, type ChatRig } from './testing/chat-rig';

let rig: ChatRig;
let sid: string;

/**
 * Takes eight steps of 10 ms, not one jump, so that a promise which sets a further timer gets its
 * turn.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 8; turn += 1) await vi.advanceTimersByTimeAsync(10);
}

const field = () => document.getElementById('messageInput') as HTMLInputElement;
/**
 * Reads the whole conversation, beka's messages included, as body and first file name: a text
 * gives ['hello', null], a file ['', 'p.jpg'].
 */
const sent = () => (rig.service.conversations.get(sid)?.messages ?? []).map((m) => [m.body, m.media[0]?.filename ?? null]);

async function type(text: string): Promise<void> {
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await createChatRig('ana');
  sid = rig.service.addConversation({ friendlyName: 'Team', participants: ['ana', 'beka'] });
  await rig.chat.initChat();
  await settle();
  // Awaiting this at once could hang, since the faked clock stands still until `settle` moves it.
  // So the opening is started, driven, and awaited last.
  const opening = rig.chat.screen.setupConversation(await rig.chat.state.client!.getConversationBySid(sid));
  await settle();
  await opening;
});

afterEach(async () => {
  await rig.chat.stopChat();
  vi.useRealTimers();
});

describe('sending', () => {
  test('blanks alone send nothing and empty the field; Enter sends like the button', async () => {
    await type('   ');
    expect(sent()).toEqual([]);
    expect(field().value).toBe('');
    await type('  hello ');
    expect(sent()).toEqual([['hello', null]]);
  });

  test('Enter while Send is disabled (no conversation open) does nothing, a pending reply included', async () => {
    rig.chat.screen.close_conv();
    rig.chat.composer.chat_reply_start({ sid: 'IM1', text: 'A', imageUrl: undefined, mediaName: undefined });
    await type('late');
    // The key press uses up nothing: the strip and the typed text both stay.
    expect(rig.p.dialogs.shown).toEqual([]);
    expect(document.getElementById('reply_message_div')).not.toBeNull();
    expect(field().value).toBe('late');
    expect(sent()).toEqual([]);
  });

  test('an image and "hi" go as two messages, the image first with an empty text; a file of any type keeps its own', async () => {
    rig.chat.composer.handleImageFile(new File(['%PDF'], 'report.pdf', { type: 'application/pdf' }));
    await type('hi');
    expect(sent()).toEqual([['', 'report.pdf'], ['hi', null]]);
    expect(rig.chat.state.selectedImage).toBeUndefined();
    expect(document.getElementById('img_prev_wraper')?.hidden).toBe(true);
  });

  test('the photo just sent can be chosen again: the library picker opens empty', async () => {
    const picker = document.getElementById('imageInput') as HTMLInputElement;
    const chosen = new DataTransfer();
    // A FileList has no constructor, so a DataTransfer supplies one. Assigning it fires no change
    // event, hence the dispatch by hand.
    chosen.items.add(new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' }));
    picker.files = chosen.files;
    picker.dispatchEvent(new Event('change'));
    await type('');
    expect(sent()).toEqual([['', 'p.jpg']]);
    (document.getElementById('imageButton') as HTMLButtonElement).click();
    document.querySelector<HTMLButtonElement>('#imageOptionsPopup .chat-photo-library')?.click();
    // Browsers fire no change event when the file picked is the one the input still holds, so
    // leftovers here would make a second choice of the same photo go unnoticed.
    expect(picker.files?.length ?? 0).toBe(0);
  });
});

describe('replies', () => {
  test('the reply control of A, then of B, leaves one strip for B; sending makes the reply body', async () => {
    rig.service.addMessage(sid, 'beka', 'A');
    rig.service.addMessage(sid, 'beka', 'B');
    await settle();
    const [a, b] = rig.service.conversations.get(sid)!.messages;
    rig.chat.composer.chat_reply_start({ sid: a!.sid, text: 'beka : A', imageUrl: undefined, mediaName: undefined });
    rig.chat.composer.chat_reply_start({ sid: b!.sid, text: 'beka : B', imageUrl: undefined, mediaName: undefined });
    const strips = document.querySelectorAll('#reply_message_div');
    expect(strips).toHaveLength(1);
    expect(strips[0]?.textContent).toBe('you are replying to beka : B');
    await type('ok');
    // The body is compared as a string, so the key order counts. Beka's A and B are stored before
    // it, so only the last message is checked.
    expect(sent().at(-1)).toEqual([JSON.stringify({ body: 'ok', reply_sid: b!.sid }), null]);
    expect(document.getElementById('reply_message_div')).toBeNull();
  });

  test('an empty reply shows "Message cannot be empty." and drops the strip', async () => {
    // With no text but an image address the strip says "image"; with an empty text and no image,
    // as in the next test, it says "message".
    rig.chat.composer.chat_reply_start({ sid: 'IM1', text: undefined, imageUrl: 'u', mediaName: 'x.jpg' });
    expect(document.getElementById('reply_message_div')?.textContent).toBe('you are replying to image');
    await type('  ');
    expect(rig.p.dialogs.shown.map((d) => d.text)).toEqual([REPLY_EMPTY]);
    expect(document.getElementById('reply_message_div')).toBeNull();
    expect(sent()).toEqual([]);
  });

  test('with a reply pending and an image chosen, Send sends only the reply and keeps the image', async () => {
    const image = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' });
    rig.chat.composer.handleImageFile(image);
    rig.chat.composer.chat_reply_start({ sid: 'IM9', text: '', imageUrl: undefined, mediaName: undefined });
    expect(document.getElementById('reply_message_div')?.textContent).toBe('you are replying to message');
    await type('yes');
    expect(sent()).toEqual([[JSON.stringify({ body: 'yes', reply_sid: 'IM9' }), null]]);
    expect(rig.chat.state.selectedImage).toBe(image);
  });
});

describe('private conversations', () => {
  test('the first tap on a colleague makes alpha_beta with both users; a second tap opens the same one', async () => {
    // The second rig shares the first one's service but belongs to beta, so beta is the one who
    // makes the conversation although alpha comes first in its name.
    rig = await createChatRig('beta', rig.service);
    await rig.chat.initChat();
    await settle();
    const made = await rig.chat.users.getOrCreatePrivateConversation(rig.chat.state.client!, 'alpha');
    const again = await rig.chat.users.getOrCreatePrivateConversation(rig.chat.state.client!, 'alpha');
    expect([made.uniqueName, made.friendlyName]).toEqual(['alpha_beta', 'alpha, beta']);
    expect(again.sid).toBe(made.sid);
    // Sorted because a map yields its keys in the order they were added.
    expect([...rig.service.conversations.get(made.sid)!.participants.keys()].sort()).toEqual(['alpha', 'beta']);
  });

  test('a two-person conversation of the same users without a unique name is found instead of a new one', async () => {
    // Ana and beka now share two conversations, neither given a unique name here: Team from the
    // setup, and this one added after it. The lookup has to return Team.
    const older = rig.service.addConversation({ friendlyName: 'old pair', participants: ['ana', 'beka'] });
    const found = await rig.chat.users.getOrCreatePrivateConversation(rig.chat.state.client!, 'beka');
    expect(found.sid).not.toBe(older);
    expect(found.sid).toBe(sid);
  });
});
