/*
 * Checks how the registry treats a group of calls that is missing, named absent or claimed twice.
 * The rig leaves visits and chat unfilled, and the tests build on that gap. A second provider is
 * refused at install, while gaps and contradictions surface at start.
 */
import { expect, test } from 'vitest';
import { installPosition } from '../position';
import { createRig, onFakeTimers, type Rig } from './test-support';

let rig: Rig;
onFakeTimers(() => { rig = createRig({}, ['visits', 'chat']); });

test('start-up refuses to run while a group of calls is neither provided nor named absent, naming each', () => {
  expect(() => rig.shell.start()).toThrow('start-up refused: no subsystem provides "visits"; no subsystem provides "chat"');
  expect(rig.p.net.sent).toEqual([]);
});

test('an absent group is listed, and its calls do nothing but say so once in the log', async () => {
  rig.shell.subsystems.declareAbsent(['visits', 'chat']);
  expect(rig.shell.absentProviders()).toEqual(['visits', 'chat']);
  rig.shell.start();
  rig.shell.main_func();
  rig.shell.main_func();
  await rig.shell.idle();
  expect(rig.p.log.lines.filter((line) => line.includes('unsent_checkout_counter'))).toEqual([
    'visits.unsent_checkout_counter skipped: "visits" is not built yet',
  ]);
});

test('a group provided twice, or provided and named absent, is refused with both names', () => {
  expect(() => installPosition(rig.shell)).toThrow('"position" is provided by both "test stand-ins" and "position"');
  rig.shell.subsystems.install({ name: 'chat', provides: { chat: { initChat: () => undefined, stopChat: () => undefined, resumeChat: () => undefined } } });
  // Naming visits absent closes that gap, which leaves the contradiction over chat as the one
  // problem reported.
  rig.shell.subsystems.declareAbsent(['visits', 'chat']);
  expect(() => rig.shell.start()).toThrow('"chat" is named absent but "chat" provides it');
});

test('a call into a group that nobody provides fails loudly, also before start', () => {
  expect(() => rig.shell.subsystems.provider('visits').send_offline_checkins()).toThrow('no subsystem provides "visits"');
});
