import { describe, expect, test, vi } from 'vitest';
import { createRig, onFakeTimers, reports, type Rig, visible } from './test-support';

let rig: Rig;
onFakeTimers(() => { rig = createRig(); });

describe('reply dispatch', () => {
  test('matches the kind exactly and with case, and ignores unknown kinds', () => {
    const seen: string[] = [];
    rig.shell.replies.on('get', 'probe', (fields) => seen.push(fields.join(';')), 'test');
    for (const kind of ['Probe', 'probe ', '', 'nothing', 'probe']) rig.shell.replies.dispatch('get', ['1', kind]);
    rig.shell.replies.dispatch('post', ['1', 'probe']);
    expect(seen).toEqual(['1;probe']);
  });

  test('an unknown kind is logged the first time on its channel only; a kind taken with nothing to do is not', () => {
    rig.shell.replies.acknowledge('post', 'noted', 'test');
    for (const [channel, kind] of [['get', 'odd'], ['get', 'odd'], ['post', 'odd'], ['get', 'other'], ['post', 'noted'], ['get', 'noted']] as const) {
      rig.shell.replies.dispatch(channel, ['1', kind]);
    }
    expect(rig.p.log.lines).toEqual([
      'get reply of unknown kind "odd" ignored', 'post reply of unknown kind "odd" ignored',
      'get reply of unknown kind "other" ignored', 'get reply of unknown kind "noted" ignored',
    ]);
    expect(() => rig.shell.replies.on('post', 'noted', () => undefined, 'late')).toThrow(/claimed by both "test" and "late"/);
  });

  test('a current "Login" reply is ignored', async () => {
    rig.p.net.responder = () => ({ status: 200, text: '1;Login;;nino;12' });
    rig.shell.send_data('a=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.shell.cc('username')).toBe('');
  });

  test('a throwing handler ends its reply silently and the next reply is handled', () => {
    const seen: string[] = [];
    rig.shell.replies.on('get', 'bad', () => { throw new Error('field missing'); }, 'test');
    rig.shell.replies.on('get', 'good', () => seen.push('good'), 'test');
    rig.shell.replies.dispatch('get', ['1', 'bad']);
    rig.shell.replies.dispatch('get', ['2', 'good']);
    expect(seen).toEqual(['good']);
    expect(reports(rig.p)).toEqual([]);
    expect(rig.p.log.lines).toEqual(['get reply "bad": handling ended by a failure']);
  });

  test('a kind is answered by one handler per channel', () => {
    rig.shell.subsystems.install({ name: 'visits', replies: { get: { checkinID_done: () => undefined }, post: { checkinID_done: () => undefined } } });
    expect(() => rig.shell.subsystems.install({ name: 'photos', replies: { get: { checkinID_done: () => undefined } } }))
      .toThrow('the get reply kind "checkinID_done" is claimed by both "visits" and "photos"');
    expect(() => rig.shell.subsystems.install({ name: 'alerts', replies: { get: { fix: () => undefined } } }))
      .toThrow('"fix" is claimed by both "shell" and "alerts"');
  });
});

describe('the shell kinds', () => {
  test.each([
    { field: 'db down', text: 'ვერ მოხერხდა სერვერთან დაკავშირება:db down' },
    { field: '', text: 'ვერ მოხერხდა სერვერთან დაკავშირება:' },
  ])('"error" shows the fixed text and field 2 "$field" in red, the screen unchanged', ({ field, text }) => {
    rig.shell.sw('gegma_div');
    rig.shell.replies.dispatch('get', ['1', 'error', field]);
    const panel = document.getElementById('info_div')!;
    expect(panel.textContent).toBe(text);
    expect(panel.style.color).toBe('red');
    expect(visible('info_div')).toBe(true);
    expect(rig.shell.state.cur_sw).toBe('gegma_div');
  });

  test('"error" still shows its notice when the refused request\'s owner fails on it', () => {
    rig = createRig({ requestRefused: () => { throw new Error('waitingCompanies is not valid JSON'); } });
    rig.shell.replies.dispatch('get', ['1', 'error', 'refused']);
    expect(document.getElementById('info_div')!.textContent).toBe('ვერ მოხერხდა სერვერთან დაკავშირება:refused');
    expect(visible('info_div')).toBe(true);
  });

  test('"error_message" changes nothing on screen', () => {
    rig.shell.sw('gegma_div');
    const before = document.body.innerHTML;
    rig.shell.replies.dispatch('post', ['1', 'error_message', 'stored']);
    expect(document.body.innerHTML).toBe(before);
  });

  test.each([
    { field: 'done', work: '', screen: 'menu_div' },
    { field: 'later', work: 'v1', screen: 'gegma_div' },
  ])('"visits" with field 2 "$field"', ({ field, work, screen }) => {
    rig.shell.setc('work', 'v1');
    rig.shell.sw('gegma_div');
    rig.shell.replies.dispatch('get', ['1', 'visits', field]);
    expect(rig.shell.cc('work')).toBe(work);
    expect(rig.shell.state.cur_sw).toBe(screen);
  });
});
