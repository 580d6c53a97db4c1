/*
 * Runs addFonts with stub faces, a stub font set and a stub logger, so no browser or download is
 * needed, and checks what is made, added and logged.
 */
import { describe, expect, test, vi } from 'vitest';
import { addFonts, FONT_FACES } from './fonts';

/** A stand-in face whose load settles as the case says. */
function face(loads: boolean): FontFace {
  // The promise is created only on load(), so addFonts attaches its catch at once and no rejection
  // goes unhandled.
  return { load: () => (loads ? Promise.resolve() : Promise.reject(new Error('network'))) } as unknown as FontFace;
}

describe('the bundled Georgian font', () => {
  test.each([
    { case: 'both faces load', failing: [] as string[] },
    { case: 'the bold face fails', failing: ['700'] },
    { case: 'both fail', failing: ['400', '700'] },
  ])('adds both faces to the page and settles when $case, a failure logged and the device font left', async ({ failing }) => {
    const added: FontFace[] = [];
    const fonts = { add: (one: FontFace) => { added.push(one); } } as unknown as FontFaceSet;
    const made: string[] = [];
    const warn = vi.fn();
    await addFonts(fonts, (weight, url) => {
      made.push(`${weight} ${url}`);
      return face(!failing.includes(weight));
    }, { warn });
    // Faces are made and added before their loads settle, so a failing weight still counts among
    // the two added.
    expect(made).toEqual(FONT_FACES.map(({ weight, url }) => `${weight} ${url}`));
    expect(added).toHaveLength(2);
    expect(warn.mock.calls.map(([message]) => message)).toEqual(failing.map((weight) => `font Noto Sans Georgian ${weight} not loaded`));
  });
});
