import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from 'vitest';
import { useOfficeAndBrowser } from './support/app';
import { layoutProblems } from './support/layout';
import { walkScreens } from './support/screens';

// Every screen of the app on a phone of 412 × 860, as a field user walks through them.

const env = useOfficeAndBrowser();

/** The screens the walk must reach. */
const SCREENS = [
  'login', 'map', 'user menu', 'chat list', 'user list', 'conversation', 'chat attach sheet', 'photo to send', 'conversation with a photo', 'forward list', 'check-in list', 'visit screen', 'gallery',
  'viewer', 'viewer with a label', 'unsent list', 'just check visit', 'plan', 'alert pop-up', 'alerts', 'search', 'new company form',
];

/** What each screen showed: its layout problems and axe-core's serious and critical findings. */
const seen = new Map<string, { layout: string[]; accessibility: string[] }>();

// The walk is the first test (the waits it shares with the other browser tests belong in a test); the
// checks of what it saw follow it.
test('the walk reaches every screen', { timeout: 180_000 }, async () => {
  await walkScreens(env.browser, env.office, async (screen, page) => {
    const layout = await layoutProblems(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const accessibility = violations.filter((found) => found.impact === 'serious' || found.impact === 'critical')
      .map((found) => `${found.id} (${found.impact}) at ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    seen.set(screen, { layout, accessibility });
  });
  expect([...seen.keys()].sort()).toEqual([...SCREENS].sort());
});

test('every visible control lies on the screen, above the footer unless it is part of it, uncovered, with a tap area of 44 × 44 px', () => {
  const problems = [...seen].flatMap(([screen, found]) => found.layout.map((problem) => `${screen}: ${problem}`));
  expect(problems).toEqual([]);
});

test('axe-core finds nothing serious or critical on any screen', () => {
  const problems = [...seen].flatMap(([screen, found]) => found.accessibility.map((problem) => `${screen}: ${problem}`));
  expect(problems).toEqual([]);
});
