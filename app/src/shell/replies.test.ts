/*
 * Exercises reply dispatch on a shell rig held in one shared variable: tests register handlers
 * under kinds of their own, dispatch field arrays, and compare what the handlers collected with
 * the lines the fake log kept. The second group sends encoded replies of the shell's own kinds and
 * checks the notice panel, the current screen and the stored entries. A registry keeps its claims
 * and the unknown kinds it has seen, so the expected log lines depend on starting from a new rig.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  CHECKIN_ID_DONE_REPLY, defineReply, encodeErrorMessageReply, encodeErrorReply, ERROR_MESSAGE_REPLY, FIX_REPLY, splitReply,
} from '../../../protocol';
import { onReply } from './context';
import { createRig, onFakeTimers, reports, type Rig, visible } from './test-support';

/** Kinds of the tests' own: a probe whose handler is given the fields as they came, and a kind with a required field. */
const PROBE_REPLY = defineReply('probe', 2, {}, (fields) => [...fields]);
const NOTED_REPLY = defineReply('noted', 2, {});
const BAD_REPLY = defineReply('bad', 2, {});
const GOOD_REPLY = defineReply('good', 2, {});
/**
 * Decoding throws on a missing or empty field 2, so a layout failure can be told apart from a
 * handler failure.
 */
const STRICT_REPLY = defineReply('strict', 3, { id: { at: 2, form: 'plain' } }, (fields): { id: string } => {
  if (fields[1] !== 'strict' || !fields[2]) throw new Error('the strict reply has no id');
  return { id: fields[2] };
});

let rig: Rig;
onFakeTimers(() => { rig = createRig(); });

describe('reply dispatch', () => {
  test('matches the kind exactly and with case, and ignores unknown kinds', () => {
    const seen: string[] = [];
    rig.shell.replies.on('get', PROBE_REPLY, (fields) => seen.push(fields.join(';')), 'test');
    // The registry looks the kind up as an exact map key, so the capital letter and the trailing
    // space both miss, and only the last of the five reaches the handler.
    for (const kind of ['Probe', 'probe ', '', 'nothing', 'probe']) rig.shell.replies.dispatch('get', ['1', kind]);
    // Handlers are kept per channel; the probe was registered on get alone, so this one adds
    // nothing to the list.
    rig.shell.replies.dispatch('post', ['1', 'probe']);
    expect(seen).toEqual(['1;probe']);
  });

  test('an unknown kind is logged the first time on its channel only; a kind taken with nothing to do is not', () => {
    // Acknowledging claims the kind without a handler, which is what keeps its dispatch on post
    // silent.
    rig.shell.replies.acknowledge('post', NOTED_REPLY, 'test');
    for (const [channel, kind] of [['get', 'odd'], ['get', 'odd'], ['post', 'odd'], ['get', 'other'], ['post', 'noted'], ['get', 'noted']] as const) {
      rig.shell.replies.dispatch(channel, ['1', kind]);
    }
    // Six dispatches leave four lines: the repeated "odd" on get was already seen, and "noted" is
    // owned on post but still unknown on get.
    expect(rig.p.log.lines).toEqual([
      'get reply of unknown kind "odd" ignored', 'post reply of unknown kind "odd" ignored',
      'get reply of unknown kind "other" ignored', 'get reply of unknown kind "noted" ignored',
    ]);
    // An acknowledgement counts as a claim, so a later handler for the same kind and channel is
    // refused by name.
    expect(() => rig.shell.replies.on('post', NOTED_REPLY, () => undefined, 'late')).toThrow(/claimed by both "test" and "late"/);
  });

  test('a current "Login" reply is ignored', async () => {
    rig.p.net.responder = () => ({ status: 200, text: '1;Login;;nino;12' });
    rig.shell.send_data('a=1');
    // Advancing by zero lets the pending promise callbacks run, so the answer has been handled
    // before the entry is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.shell.cc('username')).toBe('');
  });

  test('a throwing handler ends its reply silently and the next reply is handled', () => {
    const seen: string[] = [];
    rig.shell.replies.on('get', BAD_REPLY, () => { throw new Error('field missing'); }, 'test');
    rig.shell.replies.on('get', GOOD_REPLY, () => seen.push('good'), 'test');
    rig.shell.replies.dispatch('get', ['1', 'bad']);
    rig.shell.replies.dispatch('get', ['2', 'good']);
    expect(seen).toEqual(['good']);
    // The registry catches the error itself and only logs a warning, so nothing gets to the error
    // reporter.
    expect(reports(rig.p)).toEqual([]);
    expect(rig.p.log.lines).toEqual(['get reply "bad": handling ended by a failure']);
  });

  test('a handler is given the reply decoded by its layout; a reply its layout cannot read ends like a failure', () => {
    const seen: string[] = [];
    rig.shell.replies.on('get', STRICT_REPLY, (reply) => seen.push(reply.id), 'test');
    // Replies 2 and 3 have an empty and an absent id and fail in decoding; reply 4 passes because
    // the decoder never looks beyond field 2.
    for (const text of ['1;strict;a7', '2;strict;', '3;strict', '4;strict;b8;extra']) rig.shell.replies.dispatch('get', splitReply(text));
    expect(seen).toEqual(['a7', 'b8']);
    expect(reports(rig.p)).toEqual([]);
    // Failures are logged every time, unlike unknown kinds, hence two equal lines.
    expect(rig.p.log.lines).toEqual(['get reply "strict": handling ended by a failure', 'get reply "strict": handling ended by a failure']);
  });

  test('a kind is answered by one handler per channel', () => {
    const nothing = (): void => undefined;
    // One subsystem may take the same kind on both channels, because owners are recorded per
    // channel.
    rig.shell.subsystems.install({ name: 'visits', replies: { get: [onReply(CHECKIN_ID_DONE_REPLY, nothing)], post: [onReply(CHECKIN_ID_DONE_REPLY, nothing)] } });
    expect(() => rig.shell.subsystems.install({ name: 'photos', replies: { get: [onReply(CHECKIN_ID_DONE_REPLY, nothing)] } }))
      .toThrow('the get reply kind "checkinID_done" is claimed by both "visits" and "photos"');
    expect(() => rig.shell.subsystems.install({ name: 'alerts', replies: { get: [onReply(FIX_REPLY, nothing)] } }))
      .toThrow('"fix" is claimed by both "shell" and "alerts"');
    expect(() => rig.shell.subsystems.install({ name: 'directory', acknowledged: { post: [ERROR_MESSAGE_REPLY] } }))
      .toThrow('"error_message" is claimed by both "shell" and "directory"');
  });
});

describe('the shell kinds', () => {
  test.each([
    { field: 'db down', text: 'ვერ მოხერხდა სერვერთან დაკავშირება:db down' },
    { field: '', text: 'ვერ მოხერხდა სერვერთან დაკავშირება:' },
  ])('"error" shows the fixed text and field 2 "$field" in red, the screen unchanged', ({ field, text }) => {
    rig.shell.sw('gegma_div');
    // Encoding and splitting again gives the handler the same field array a reply text from the
    // network would.
    rig.shell.replies.dispatch('get', splitReply(encodeErrorReply({ counter: '1', message: field })));
    const panel = document.getElementById('info_div')!;
    expect(panel.textContent).toBe(text);
    expect(panel.style.color).toBe('red');
    expect(visible('info_div')).toBe(true);
    expect(rig.shell.state.cur_sw).toBe('gegma_div');
  });

  test('"error" still shows its notice when the refused request\'s owner fails on it', () => {
    // This rig replaces the default one; its refusal callback throws, and the notice must appear
    // regardless.
    rig = createRig({ requestRefused: () => { throw new Error('waitingCompanies is not valid JSON'); } });
    rig.shell.replies.dispatch('get', splitReply(encodeErrorReply({ counter: '1', message: 'refused' })));
    expect(document.getElementById('info_div')!.textContent).toBe('ვერ მოხერხდა სერვერთან დაკავშირება:refused');
    expect(visible('info_div')).toBe(true);
  });

  test('"error_message" changes nothing on screen', () => {
    rig.shell.sw('gegma_div');
    // The whole markup is compared, so a changed text, style or attribute would show up as well as
    // a switched screen.
    const before = document.body.innerHTML;
    rig.shell.replies.dispatch('post', splitReply(encodeErrorMessageReply({ counter: '1', text: 'stored' })));
    expect(document.body.innerHTML).toBe(before);
  });

  test.each([
    { field: 'done', work: '', screen: 'menu_div' },
    { field: 'later', work: 'v1', screen: 'gegma_div' },
  ])('"visits" with field 2 "$field"', ({ field, work, screen }) => {
    // The entry is filled first so that clearing it can be seen: "done" empties it and leads to
    // the menu, while "later" leaves both it and the screen alone.
    rig.shell.setc('work', 'v1');
    rig.shell.sw('gegma_div');
    rig.shell.replies.dispatch('get', ['1', 'visits', field]);
    expect(rig.shell.cc('work')).toBe(work);
    expect(rig.shell.state.cur_sw).toBe(screen);
  });
});
