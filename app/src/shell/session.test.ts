/*
 * Drives login and logout through a rig with a fake platform and checks what ends up in the
 * cookies, the store, the requests and the visible screens. A test usually sets how the network
 * answers, starts the shell, taps a button or answers a waiting request, then lets the fake clock
 * run. Advancing by 0 ms handles a reply without reaching the chat start at 500 ms or the first
 * tick at 1000 ms. A login reply is taken only under the counter of its request, so tests build
 * replies without one and add it when answering.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeLoginReply, encodeLogoutReply } from '../../../protocol';
import { answerGets, createRig, declareAppKeys, gets, posts, storeLogin, tap, visible, type Rig } from './test-support';

/**
 * Expected in the notify_service_sid cookie. The login reply has no such field; the session writes
 * it from the rig's settings.
 */
const SID = 'IS0123456789abcdef0123456789abcdef';

/** A login reply's fields after the counter, for user "nino" with id 12. */
function loginReply(chatSid = 'CH1'): string {
  // The values all differ, so two fields stored under each other's name would fail the cookie or
  // credential checks.
  const grant = {
    userName: 'nino', userId: '12', chatServiceSid: chatSid, chatApiKey: 'KEY', chatApiSecret: 'SECRET', chatAccountSid: 'ACC',
    pUname: 'p-nino', label1: 'Label A', label2: 'Label B',
  };
  // Written with an empty counter, whose ";" is dropped: the counter is added where the reply is answered.
  return encodeLoginReply('', grant).slice(1);
}

/**
 * Replaced before each test. A test that needs other subsystem answers builds its own rig over
 * this one before starting the shell.
 */
let rig: Rig;

beforeEach(() => {
  // The fake clock is in place before the rig is built, so that nothing the rig schedules lands on
  // real timers.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T08:00:00Z'));
  rig = createRig();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets the values without input events, which is enough because login reads both fields only when
 * the button is tapped.
 */
function typeCredentials(name: string, password: string): void {
  (document.getElementById('uname') as HTMLInputElement).value = name;
  (document.getElementById('upass') as HTMLInputElement).value = password;
}

describe('login', () => {
  test('the button draws a 128-bit login number and sends unid, login, uname and upass from the wait panel', () => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    // Queued before start. The login must carry the number queued after start, not this one.
    p.random.tokens.push('0'.repeat(32));
    shell.start();
    // An unescaped "&" would cut the name off at "ნინო" and add a parameter "co", so this name
    // proves the encoding. The empty password must still go out as a field.
    typeCredentials('ნინო&co', '');
    p.random.tokens.push('9f'.repeat(16));
    tap('login_btn');
    // The first GET is the login itself: without a stored login, start has sent no GET before it.
    const [query] = gets(p);
    expect([...query!.keys()]).toEqual(['unid', 'login', 'uname', 'upass', 'req_counter', 'randtime']);
    expect(query!.get('unid')).toBe('9f'.repeat(16));
    expect(query!.get('uname')).toBe('ნინო&co');
    expect(query!.get('upass')).toBe('');
    expect(shell.cc('unid')).toBe('9f'.repeat(16));
    expect(visible('wait_div')).toBe(true);
  });

  // "4242" fails the check for 32 hex digits, so the queued number is drawn and sent. The second
  // entry passes and is sent unchanged, leaving the queued number unused.
  test.each([
    { entry: '4242', sent: 'c0'.repeat(16) },
    { entry: 'ab'.repeat(16), sent: 'ab'.repeat(16) },
  ])('a stored login number $entry goes out as $sent: short numbers of older versions are drawn anew', ({ entry, sent }) => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    shell.start();
    // Set after start, because a tick without a stored login runs logout, which empties unid.
    shell.setc('unid', entry);
    p.random.tokens.push('c0'.repeat(16));
    tap('login_btn');
    expect(gets(p).find((q) => q.get('login') === '1')?.get('unid')).toBe(sent);
  });

  test('a good reply stores the session, opens the main screen, starts the chat and ticks 1000 ms later', async () => {
    const { p, shell, calls } = rig;
    declareAppKeys(shell);
    const writes: string[] = [];
    // Records each write in order and still fills the cookie entries, since the session reads
    // unid, work and others back. An entry such as "work=visit-text; ..." is recorded up to the
    // first ";", and Infinity keeps it from expiring.
    vi.spyOn(p.cookies, 'write').mockImplementation((entry) => {
      writes.push(entry.split(';')[0]!);
      p.cookies.entries.set(entry.split('=')[0]!, { value: entry.split(';')[0]!.split('=')[1] ?? '', expires: Infinity });
    });
    // Only the login is answered. Polls stay pending, so no later reply can change the state under
    // test.
    answerGets(p, (q) => (q.get('login') === '1' ? loginReply() : 'pending'));
    shell.start();
    // Emptied in place, because the spy holds this same array; what start wrote no longer counts.
    writes.length = 0;
    shell.setc('work', 'visit-text');
    tap('login_btn');
    await vi.advanceTimersByTimeAsync(0);
    expect(writes.slice(0, 2)).toEqual(['work=visit-text', `unid=${shell.state.unid}`]);
    // Nine is work, unid from the button, and the seven below. unid is not written again, as it
    // already equals the number sent, and the three chat credentials cause no cookie write.
    expect(writes).toHaveLength(9);
    expect(writes.slice(-7)).toEqual([
      'username=nino', 'user_id=12', 'twilio_conv_sid=CH1', `notify_service_sid=${SID}`,
      'p_uname=p-nino', 'label_1=Label A', 'label_2=Label B',
    ]);
    expect(p.cookies.read()).not.toMatch(/KEY|SECRET|ACC/);
    // The credentials went through the same setc calls as the other fields, yet they are found
    // here and not in the cookies.
    expect(await shell.readChatCredential('twilio_api_key')).toBe('KEY');
    expect(await shell.readChatCredential('twilio_api_secret')).toBe('SECRET');
    expect(await shell.readChatCredential('twilio_acc_sid')).toBe('ACC');
    expect(shell.state).toMatchObject({ cuser: 'nino', cuid: '12', cur_sw: 'menu_div' });
    // The second argument of expect puts the id into the failure message, which the loop would
    // otherwise hide.
    for (const id of ['menu_div', 'my_footer', 'log_out', 'search', 'alert_count_header', 'image_count_header']) expect(visible(id), id).toBe(true);
    expect(document.getElementById('muname')?.textContent).toBe('nino');
    expect(calls).toContain('send_visits');
    // At 0 ms the visits are already sent, but the chat still waits for its 500 ms timer.
    expect(calls).not.toContain('initChat');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.filter((c) => c === 'initChat')).toHaveLength(1);
    // Counted at 500 ms, so that polls from before do not matter. The next 500 ms reach the tick
    // at 1000 ms, which adds exactly one.
    const pollsBefore = gets(p).filter((q) => q.get('fixme') === '1').length;
    await vi.advanceTimersByTimeAsync(500);
    expect(gets(p).filter((q) => q.get('fixme') === '1')).toHaveLength(pollsBefore + 1);
  });

  test('a reply with field 11 empty starts no chat, and sends no visits without work', async () => {
    const { p, shell, calls } = rig;
    answerGets(p, (q) => (q.get('login') === '1' ? loginReply('') : 'pending'));
    shell.start();
    tap('login_btn');
    // Well past both 500 ms and 1000 ms, so a chat start that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).not.toContain('initChat');
    expect(calls).not.toContain('send_visits');
    expect(shell.cc('username')).toBe('nino');
  });

  // The first reply has an id but an empty name, the second ends before the name. Both reach the
  // session as an empty user name, the only thing it tests for a refusal.
  test.each([
    { case: 'an empty name', reply: 'login;;;12' },
    { case: 'no field 3', reply: 'login;' },
  ])('a reply with $case shows the refusal and stores nothing', async ({ reply }) => {
    const { p, shell } = rig;
    answerGets(p, (q) => (q.get('login') === '1' ? reply : 'pending'));
    shell.start();
    // Spied only after start, so that start's own writes are not counted. The spy still lets the
    // writes through.
    const write = vi.spyOn(p.cookies, 'write');
    tap('login_btn');
    await vi.advanceTimersByTimeAsync(0);
    // Only the login number, written by the button itself.
    expect(write.mock.calls.map(([entry]) => entry.split('=')[0])).toEqual(['unid']);
    expect(visible('login_div')).toBe(true);
    expect(p.dialogs.shown).toEqual([{ kind: 'alert', text: 'არასწორი სახელი ან პაროლი' }]);
  });
});

describe('a login without network', () => {
  test('goes back to the form with what was typed and says in the notice panel that the login needs the network', async () => {
    const { p, shell } = rig;
    // Status 0 is how the fake reports that no office was reached. It leads to onRequestFailed,
    // which acts only while a login is awaited, the wait screen is up and no user name is stored.
    p.net.responder = () => ({ status: 0, text: '' });
    shell.start();
    typeCredentials('nino', 'secret');
    tap('login_btn');
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('login_div')).toBe(true);
    expect([visible('info_div'), document.getElementById('info_div')?.textContent]).toEqual([true, 'ინტერნეტი არ არის. შესასვლელად საჭიროა ინტერნეტი.']);
    // The fields survive because login reads them without clearing them.
    expect([(document.getElementById('uname') as HTMLInputElement).value, (document.getElementById('upass') as HTMLInputElement).value]).toEqual(['nino', 'secret']);
  });
});

describe('the logout question', () => {
  // A count of zero is left out of the question. One item in total takes the singular pronoun; 3
  // visits, or 1 visit and 4 photos, take the plural. With nothing waiting no question appears.
  test.each([
    { visits: 1, photos: 0, text: 'ტელეფონში 1 გაუგზავნელი ვიზიტია. ის შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?' },
    { visits: 3, photos: 0, text: 'ტელეფონში 3 გაუგზავნელი ვიზიტია. ისინი შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?' },
    { visits: 0, photos: 1, text: 'ტელეფონში 1 გაუგზავნელი ფოტოა. ის შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?' },
    { visits: 1, photos: 4, text: 'ტელეფონში 1 გაუგზავნელი ვიზიტი და 4 ფოტოა. ისინი შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?' },
    { visits: 0, photos: 0, text: undefined },
  ])('with $visits visits and $photos photos waiting asks "$text"', async ({ visits, photos, text }) => {
    rig = createRig({ pendingVisitCount: () => visits, pendingPhotoCount: () => photos });
    storeLogin(rig.p);
    rig.p.net.responder = () => 'pending';
    // Declines the question, so the login stays. In the row with nothing waiting this answer is
    // not asked for and the logout goes ahead.
    rig.p.dialogs.answers.push(false);
    rig.shell.start();
    tap('logout_btn');
    await rig.shell.idle();
    expect(rig.p.dialogs.shown.map((d) => d.text)).toEqual(text === undefined ? [] : [text]);
  });
});

describe('logout', () => {
  test('removes the store keys that subsystems declared the user\'s own, and keeps the waiting work', () => {
    const { p, shell } = rig;
    // Only keys named in droppedAtLogout are removed. checkinData is not declared here, so it must
    // stay.
    shell.subsystems.install({ name: 'own data', droppedAtLogout: ['keptCompanyList'] });
    storeLogin(p);
    p.store.set('keptCompanyList', '{}');
    p.store.set('checkinData', '[]');
    p.net.responder = () => 'pending';
    shell.start();
    shell.logout();
    // Checked without waiting: the removal happens inside the logout call itself.
    expect([p.store.get('keptCompanyList'), p.store.get('checkinData')]).toEqual([undefined, '[]']);
  });

  test('empties the login, shows the login screen, hides the header items and hides the chat only once it stopped', async () => {
    // Does nothing until logout calls stopChat, whose promise then puts its resolver here. The
    // test thus decides when the chat has stopped.
    let finishStop = (): void => undefined;
    rig = createRig({ stopChat: () => new Promise<void>((resolve) => { finishStop = resolve; }) });
    const { p, shell } = rig;
    storeLogin(p, { twilio_conv_sid: 'CH1', label_1: 'L1' });
    shell.setc('twilio_api_key', 'KEY');
    p.store.set('checkinData', '[{"id":"1"}]');
    p.store.set('savedImages', '[{"name":"a.jpg"}]');
    p.net.responder = () => 'pending';
    shell.start();
    // Shown by hand first, so that finding them hidden later proves that logout hid them.
    document.getElementById('back')!.hidden = false;
    document.getElementById('twilio_chat_wrapper')!.hidden = false;
    tap('log_out');
    tap('logout_btn');
    for (const name of ['username', 'user_id', 'unid', 'twilio_conv_sid']) expect(shell.cc(name), name).toBe('');
    // The labels are not among LOGOUT_ENTRIES, so they outlive the login.
    expect(shell.cc('label_1')).toBe('L1');
    expect(shell.state).toMatchObject({ cuser: '', cuid: '', unid: '', cur_sw: 'login_div' });
    expect(visible('login_div')).toBe(true);
    // The session's own list holds just my_footer, back and log_out; the other ids are not in it.
    for (const id of ['my_footer', 'back', 'log_out', 'search', 'alert_count_header', 'image_count_header', 'new_loc_wraper', 'search_wraper', 'search_sug']) {
      expect(visible(id), id).toBe(false);
    }
    // The stop is still pending, so the panel stays although everything else is already done.
    expect(visible('twilio_chat_wrapper')).toBe(true);
    finishStop();
    await shell.idle();
    expect(visible('twilio_chat_wrapper')).toBe(false);
    expect(await shell.readChatCredential('twilio_api_key')).toBe('');
    expect(p.store.get('checkinData')).toBe('[{"id":"1"}]');
    expect(p.store.get('savedImages')).toBe('[{"name":"a.jpg"}]');
  });

  test("the menu's Logout tells the office with a logout notice carrying the login, once, sent and forgotten", async () => {
    const { p, shell } = rig;
    storeLogin(p, { user_id: '12', unid: 'ab'.repeat(16) });
    p.net.responder = (request) => (request.method === 'GET' ? 'pending' : { status: 200, text: '' });
    shell.start();
    tap('log_out');
    tap('logout_btn');
    await vi.advanceTimersByTimeAsync(0);
    // cuid and unid are filled only because the notice is built before logout empties those
    // entries. The exact list also proves that no second POST went out.
    expect(posts(p).map((post) => Object.fromEntries(post))).toEqual([
      { cuid: '12', unid: 'ab'.repeat(16), logout: '1', req_counter_post: '1' },
    ]);
    expect(shell.cc('unid')).toBe('');
    expect(visible('login_div')).toBe(true);
  });

  test('a logout reply, a failed login check and a direct logout send no notice', async () => {
    const { p, shell } = rig;
    storeLogin(p);
    p.net.responder = () => 'pending';
    shell.start();
    // Leaves a GET pending, so that the logout reply has a request to answer.
    shell.send_data('a=1');
    p.net.answer({ status: 200, text: encodeLogoutReply({ counter: String(shell.channel.req_counter) }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.cc('username')).toBe('');
    // The user id "0" serves as the missing login: the tick's check fails on it and runs logout.
    storeLogin(p, { user_id: '0' });
    shell.main_func();
    shell.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts(p).filter((post) => post.has('logout'))).toEqual([]);
  });

  test('without a chat client the chat panel is hidden straight away', () => {
    const { p, shell } = rig;
    storeLogin(p);
    shell.start();
    document.getElementById('twilio_chat_wrapper')!.hidden = false;
    shell.logout();
    // Checked straight after the call, without idle: stopChat returns undefined here, so the panel
    // is hidden in the same run.
    expect(visible('twilio_chat_wrapper')).toBe(false);
  });

  test('a current logout reply logs out; a stale one does not', async () => {
    const { p, shell } = rig;
    storeLogin(p);
    p.net.responder = () => 'pending';
    shell.start();
    shell.send_data('a=1');
    // Counter 0 is not the current one, so the reply is dropped and the stored user stays. The
    // second round sends a new request and answers with the counter in force.
    p.net.answer({ status: 200, text: encodeLogoutReply({ counter: '0' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.cc('username')).toBe('demo');
    shell.send_data('a=2');
    p.net.answer({ status: 200, text: encodeLogoutReply({ counter: String(shell.channel.req_counter) }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.cc('username')).toBe('');
    expect(visible('login_div')).toBe(true);
  });
});

describe('a login reply that comes late', () => {
  test('keeps the login number its request carried, though a tick in between emptied the entry', async () => {
    const { p, shell } = rig;
    p.net.responder = (request) => (request.method === 'GET' ? 'pending' : { status: 200, text: '' });
    shell.start();
    p.random.tokens.push('ab'.repeat(16));
    tap('login_btn');
    // The next tick finds no user name and logs out, which empties the unid entry.
    shell.main_func();
    await shell.idle();
    expect(shell.cc('unid')).toBe('');
    const login = gets(p).find((q) => q.get('login') === '1');
    // With a single GET pending, the answer below can only go to the login request.
    expect(p.net.pending.filter((r) => r.method === 'GET')).toHaveLength(1);
    // Puts the request's own counter in front, so a counter of 1 gives a reply beginning "1;". Any
    // other counter would make the reply stale.
    p.net.answer({ status: 200, text: `${login?.get('req_counter')};${loginReply()}` });
    await vi.advanceTimersByTimeAsync(0);
    // The entry was empty, so the number comes from the copy the session kept when it sent the
    // request.
    expect(shell.cc('unid')).toBe('ab'.repeat(16));
    expect(shell.state.unid).toBe('ab'.repeat(16));
    // Reaches the first tick after the login, whose poll must carry the restored number.
    await vi.advanceTimersByTimeAsync(1000);
    const poll = gets(p).find((q) => q.get('fixme') === '1');
    expect(poll?.get('unid')).toBe('ab'.repeat(16));
  });
});
