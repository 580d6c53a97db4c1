/*
 * Checks that renderBlockingPage adds one attribute to the page's module script, and throws unless
 * exactly one script can take it.
 */
import { describe, expect, test } from 'vitest';
import { renderBlockingPage } from './worker-page';

const page = (head: string) => `<!doctype html>\n<html lang="ka">\n<head>\n  <title>Velmora</title>\n  ${head}\n</head>\n<body><div id="splash"></div></body>\n</html>\n`;

describe('the page the offline worker serves', () => {
  test('is the app\'s page with its module script render-blocking, and nothing else changed', () => {
    const built = page('<script type="module" crossorigin src="./assets/index-abc.js"></script>\n  <link rel="stylesheet" crossorigin href="./assets/index-abc.css">');
    // The expected page is the input with one string replaced, so any other change, even in white
    // space, fails.
    expect(renderBlockingPage(built)).toBe(built.replace('<script type="module" crossorigin', '<script type="module" blocking="render" crossorigin'));
  });

  // Only module scripts without a blocking attribute are counted, so the last case reports 0
  // although it has a module script.
  test.each([
    { case: 'no module script', head: '<script src="./legacy.js"></script>', entries: 0 },
    { case: 'two module scripts', head: '<script type="module" src="./a.js"></script><script type="module" src="./b.js"></script>', entries: 2 },
    { case: 'a script already blocking', head: '<script type="module" blocking="render" src="./a.js"></script>', entries: 0 },
  ])('refuses a page it cannot make so: $case', ({ head, entries }) => {
    expect(() => renderBlockingPage(page(head))).toThrow(`has ${entries} module scripts`);
  });
});
