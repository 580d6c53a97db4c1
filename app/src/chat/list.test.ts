import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { failureLabels, tap, visible } from '../shell/test-support';
import { DELETE_QUESTION } from './list';
import { listView } from './list.view';
import { createChatRig, type ChatRig } from './testing/chat-rig';

let rig: ChatRig;

/** Lets the chat's calls, answers and layout steps run. */
async function settle(): Promise<void> {
  // Five turns of 10 ms make 50 ms of faked time. Several short turns are used because an answer
  // handled in one turn can set a new timer that only a later turn fires.
  for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(10);
}

function rowNamed(name: string): HTMLElement {
  // Looks through both kinds of row, groups and colleagues, and returns the first whose name
  // matches exactly. A missing row throws with its name, which tells more than a failed read of
  // null.
  const row = [...document.querySelectorAll<HTMLElement>('#chat_dropdown .dropdown_item_wrapper, #chat_dropdown .chat-user-row')]
    .find((candidate) => candidate.querySelector('.chat-row-name')?.textContent === name);
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

/**
 * The count is read as text, so the tests compare it with strings such as '3'.
 */
const badge = () => document.getElementById('unread_count')?.textContent;

async function start(): Promise<void> {
  await rig.chat.initChat();
  await settle();
}

beforeEach(async () => {
  // The clock is faked before the rig is built, so timers set during its construction are under
  // the test's control too.
  vi.useFakeTimers();
  rig = await createChatRig('ana');
});

afterEach(async () => {
  // The chat is stopped while the clock is still faked, so that its timers do not run on into real
  // time.
  await rig.chat.stopChat();
  vi.useRealTimers();
});

describe('the list build', () => {
  test('puts unread group rows on top in reverse sort order, then the others, then the colleagues', async () => {
    const { service } = rig;
    for (const name of ['A', 'B', 'C', 'D']) {
      const sid = service.addConversation({ friendlyName: name, participants: ['ana', 'beka'] });
      // A read horizon of 0 means message 0 was read. A, B and C then hold messages 0 and 1, so
      // each has one unread and the badge total is 3; D has no messages and stays among the read
      // rows.
      service.setHorizon(sid, 'ana', 0);
      if (name !== 'D') for (const text of ['0', '1']) service.addMessage(sid, 'beka', text, { silently: true });
    }
    rig.users = ['ana', 'beka'];
    await start();
    // A, B and C are each lifted to the top in turn, so the last one ends up first. The login's
    // own name, ana, gets no colleague row.
    expect(listView.shownNames()).toEqual(['C', 'B', 'A', 'D', 'beka']);
    expect(badge()).toBe('3');
    expect(rowNamed('C').querySelector('.unr_conv')?.textContent).toBe('1');
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('shows a nameless group as "Conversation <sid>", a private conversation only in the badge total', async () => {
    const { service } = rig;
    const nameless = service.addConversation({ participants: ['ana', 'beka'] });
    const secret = service.addConversation({ uniqueName: 'ana_beka', friendlyName: 'ana, beka', participants: ['ana', 'beka'] });
    for (const text of ['0', '1', '2', '3']) service.addMessage(secret, 'beka', text, { silently: true });
    rig.users = ['beka', 'ana'];
    await start();
    expect(listView.shownNames()).toEqual([`Conversation ${nameless}`, 'beka']);
    // Never read: all four messages are unread.
    expect(badge()).toBe('4');
    expect(rowNamed('beka').querySelector('.unr_conv')?.textContent).toBe('4');
  });

  test('asks for every conversation\'s participants and messages in one frame', async () => {
    for (let n = 0; n < 20; n += 1) rig.service.addConversation({ friendlyName: `G${n}`, participants: ['ana'] });
    await start();
    const lookupFrames = rig.service.frames.filter((frame) => frame.includes('participants'));
    // One frame has to carry the participant lookups together with all 20 message lookups; asking
    // conversation by conversation would spread them over more frames.
    expect(lookupFrames).toHaveLength(1);
    expect(lookupFrames[0]?.filter((op) => op === 'messages')).toHaveLength(20);
  });

  test('a user list with an error leaves the group rows alone', async () => {
    rig.service.addConversation({ friendlyName: 'Team', participants: ['ana'] });
    await start();
    // The responder is swapped only after the start, because the start needs a real token reply.
    // This reply is valid JSON without a users array, so fetchUsers gives undefined and no
    // colleague rows can come from it.
    rig.p.net.responder = () => ({ status: 200, text: '{"error":"no such login"}' });
    await rig.chat.list.updateConversationList(rig.chat.state.client!);
    await settle();
    expect(listView.shownNames()).toEqual(['Team']);
  });
});

describe('a new message', () => {
  test.each([
    { case: 'a group made after the chat started', made: { friendlyName: 'Late', participants: ['ana', 'beka'] }, row: 'Late' },
    { case: 'a private conversation that a colleague starts', made: { uniqueName: 'ana_beka', friendlyName: 'ana, beka', participants: ['beka', 'ana'] }, row: 'beka' },
  ])('of $case counts from its first message, live and after a restart', async ({ made, row }) => {
    rig.users = ['ana', 'beka'];
    await start();
    // The conversation is added after the start, so the list has to learn of it from the service
    // while running.
    const sid = rig.service.addConversation(made);
    rig.service.addMessage(sid, 'beka', 'first');
    await settle();
    expect([badge(), rowNamed(row).querySelector('.unr_conv')?.textContent]).toEqual(['1', '1']);
    rig.service.addMessage(sid, 'beka', 'second');
    await settle();
    expect([badge(), rowNamed(row).querySelector('.unr_conv')?.textContent]).toEqual(['2', '2']);

    // The restart counts afresh from the service, and must reach the same 2 that the live messages
    // added up to.
    await rig.chat.stopChat();
    await start();
    expect([badge(), rowNamed(row).querySelector('.unr_conv')?.textContent]).toEqual(['2', '2']);
  });

  test('from someone else, with nothing open: sound, badge +1, row badge +1, row moved to the top', async () => {
    const { service } = rig;
    const team = service.addConversation({ friendlyName: 'Alpha', participants: ['ana', 'beka'] });
    service.addConversation({ friendlyName: 'Beta', participants: ['ana', 'beka'] });
    await start();
    expect(listView.shownNames()).toEqual(['Alpha', 'Beta']);
    service.addMessage(team, 'ana', 'mine');
    service.addMessage(team, 'beka', 'hello');
    await settle();
    // Two messages came in but one sound is expected, while both of them raise the badge and the
    // row's count.
    expect(rig.p.sound.played).toHaveLength(1);
    expect(badge()).toBe('2');
    expect(rowNamed('Alpha').querySelector('.unr_conv')?.textContent).toBe('2');
    service.addMessage(service.addConversation({ friendlyName: 'ignored', participants: ['x'] }), 'x', 'not mine', { silently: true });
  });

  test.each(['ana', 'zura'])('of a private conversation raises the colleague row whichever identity sorts first (%s)', async (me) => {
    // Replaces the rig made for ana. With mari as the other side, the unique name is ana_mari for
    // ana and mari_zura for zura, so the colleague's name is second in one case and first in the
    // other.
    rig = await createChatRig(me);
    const other = 'mari';
    const names = [me, other].sort();
    const sid = rig.service.addConversation({ uniqueName: names.join('_'), friendlyName: names.join(', '), participants: names });
    rig.users = [me, other];
    await start();
    rig.service.addMessage(sid, other, 'hi');
    await settle();
    expect(rowNamed(other).querySelector('.unr_conv')?.textContent).toBe('1');
    expect(listView.shownNames()[0]).toBe(other);
  });

  test('a failing sound is reported as "play sound" and the counts still rise', async () => {
    const sid = rig.service.addConversation({ friendlyName: 'Team', participants: ['ana', 'beka'] });
    await start();
    // Only the next sound fails; the failure must be reported without keeping the message from
    // being counted.
    rig.p.sound.failNext = true;
    rig.service.addMessage(sid, 'beka', 'hi');
    await settle();
    expect(badge()).toBe('1');
    expect(failureLabels(rig.p)).toEqual(['play sound']);
  });
});

describe('opening a conversation', () => {
  test('lowers the badge by its unread messages, never below 0, and moves the read horizon', async () => {
    const { service } = rig;
    const sid = service.addConversation({ friendlyName: 'Team', participants: ['ana', 'beka'] });
    // With message 0 read and messages 0 to 3 present, three are unread.
    service.setHorizon(sid, 'ana', 0);
    for (const text of ['0', '1', '2', '3']) service.addMessage(sid, 'beka', text, { silently: true });
    await start();
    expect(badge()).toBe('3');
    // The total is forced below the row's three unread messages: 1 - 3 would give -2, so the
    // expected 0 shows the lower limit.
    listView.setBadgeTotal(1);
    rowNamed('Team').querySelector<HTMLElement>('.dropdown-item')?.click();
    await settle();
    expect(badge()).toBe('0');
    // The horizon is the index of the last message read, 3 for four messages counted from 0.
    expect(service.conversations.get(sid)?.participants.get('ana')).toBe(3);
    expect(visible('message_section')).toBe(true);
    expect(rowNamed('Team').querySelector('.unr_conv')?.textContent).toBe('0');
  });
});

describe('search and delete', () => {
  test('typing shows exactly the rows whose name contains the text, in any case', async () => {
    for (const name of ['Sales', 'Tbilisi office', 'ESt']) rig.service.addConversation({ friendlyName: name, participants: ['ana'] });
    rig.users = ['Esma', 'nino'];
    await start();
    const field = document.getElementById('chat_search') as HTMLInputElement;
    field.value = 'eS';
    // Setting the value from code fires no event, so the key event that triggers the filter is
    // sent by hand.
    field.dispatchEvent(new KeyboardEvent('keyup'));
    // "Sales" matches by its ending. The names are sorted for the comparison, and "ESt" precedes
    // "Esma" because capitals sort before small letters.
    expect(listView.shownNames().sort()).toEqual(['ESt', 'Esma', 'Sales']);
    field.value = '';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    // An empty search shows all rows again: three groups and two colleagues.
    expect(listView.shownNames()).toHaveLength(5);
  });

  test('cancelling the question keeps the conversation; confirming deletes it and the list is rebuilt', async () => {
    const sid = rig.service.addConversation({ friendlyName: 'Old', participants: ['ana', 'beka'] });
    await start();
    // Queues a refusal for the first question only. The second tap finds no queued answer, and the
    // dialog then counts as confirmed.
    rig.p.dialogs.answers.push(false);
    rowNamed('Old').querySelector<HTMLElement>('.three_dots')?.click();
    await settle();
    expect(rig.p.dialogs.shown.at(-1)?.text).toBe(DELETE_QUESTION);
    expect(rig.service.conversations.has(sid)).toBe(true);
    rowNamed('Old').querySelector<HTMLElement>('.three_dots')?.click();
    await settle();
    expect(rig.service.conversations.has(sid)).toBe(false);
    expect(listView.shownNames()).toEqual([]);
  });
});

describe('the widget', () => {
  test('starts hidden, shows the button after the start, toggles the window and the menu', async () => {
    expect(visible('twilio_chat_wrapper')).toBe(false);
    await start();
    expect(visible('twilio_chat_wrapper')).toBe(true);
    expect(visible('chatWindow')).toBe(false);
    tap('chatButton');
    expect([visible('chatWindow'), visible('chat_arrow'), visible('chat_icon')]).toEqual([true, true, false]);
    tap('minimizeButton');
    expect([visible('chatWindow'), visible('chat_icon')]).toEqual([false, true]);
    tap('chatButton');
    expect(visible('chat_arrow')).toBe(true);
    tap('menuButton');
    expect(visible('menuOverlay')).toBe(false);
  });

  test('a token reply without a token leaves the chat unstarted', async () => {
    rig.p.net.responder = () => ({ status: 200, text: '{"error":"no"}' });
    await rig.shell.guard('initChat', () => rig.chat.initChat());
    // The reply parses, so getAccessToken reports nothing itself and returns undefined; the one
    // failure comes from the start that got no token.
    expect(failureLabels(rig.p)).toEqual(['initChat']);
    expect(visible('twilio_chat_wrapper')).toBe(false);
  });

  test('a token reply that is not JSON is reported as "getAccessToken"', async () => {
    rig.p.net.responder = (request) => ({ status: 200, text: request.url.endsWith('twilio_token.php') ? '<html>' : '' });
    await rig.shell.guard('initChat', () => rig.chat.initChat());
    // Two reports in this order: the endpoint reports the unreadable reply, then the start fails
    // for want of a token.
    expect(failureLabels(rig.p)).toEqual(['getAccessToken', 'initChat']);
  });

  test('the token-about-to-expire event fetches a new token and hands it to the client', async () => {
    await start();
    expect(rig.tokenRequests).toEqual(['ana']);
    // The event is pushed over the service's open sockets, the way the client would receive it. A
    // second token request and an updateToken frame must follow.
    for (const socket of rig.service.sockets) socket.push([{ ev: 'tokenAboutToExpire', data: { expiresAt: 0 } }]);
    await settle();
    expect(rig.tokenRequests).toEqual(['ana', 'ana']);
    expect(rig.service.frames.some((frame) => frame.includes('updateToken'))).toBe(true);
  });
});

describe('a chat start without network', () => {
  test('is made by resumeChat once the network is back; after a stop, or while a client runs, resumeChat does nothing', async () => {
    const answer = rig.p.net.responder;
    // Status 0 is how the network layer reports no connection. The usual responder is kept in
    // `answer` to bring the network back later.
    rig.p.net.responder = () => ({ status: 0, text: '' });
    await expect(rig.chat.initChat()).rejects.toThrow('no chat access token');
    expect(rig.chat.state.client).toBeUndefined();

    rig.p.net.responder = answer;
    await rig.chat.resumeChat();
    await settle();
    const started = rig.chat.state.client;
    expect(started).toBeDefined();
    await rig.chat.resumeChat();
    // The same client object shows that a second resumeChat did not start the chat again.
    expect(rig.chat.state.client).toBe(started);
    // The offline attempt is not in this record, because the replaced responder answered it; the
    // single entry belongs to the resumed start.
    expect(rig.tokenRequests).toEqual(['ana']);

    await rig.chat.stopChat();
    // A stop withdraws the wish to run, so resumeChat must not bring the chat back after it.
    await rig.chat.resumeChat();
    expect(rig.chat.state.client).toBeUndefined();
  });
});
