// The bundled Georgian font, the woff2 files only: every browser the app runs in reads them, so a
// woff copy would only add to the build and to the offline copy.
import regularUrl from '@fontsource/noto-sans-georgian/files/noto-sans-georgian-georgian-400-normal.woff2?url';
import boldUrl from '@fontsource/noto-sans-georgian/files/noto-sans-georgian-georgian-700-normal.woff2?url';

/** The family that the page's styles name first. */
export const FONT_FAMILY = 'Noto Sans Georgian';

/** The faces of the family, by weight. */
export const FONT_FACES: readonly { weight: '400' | '700'; url: string }[] = [
  { weight: '400', url: regularUrl },
  { weight: '700', url: boldUrl },
];

/**
 * Adds the bundled faces to the page and starts their downloads. Until they are in, text shows in
 * the device's font and then swaps, so they are added once the app has settled: they never share
 * the link with the code and images of the first screen. Resolves once both are in or failed (a
 * failure leaves the device's font, and is logged).
 */
export function addFonts(fonts: FontFaceSet, makeFace: (weight: string, url: string) => FontFace, log: Pick<Console, 'warn'>): Promise<void> {
  return Promise.all(FONT_FACES.map(async ({ weight, url }) => {
    const face = makeFace(weight, url);
    fonts.add(face);
    await face.load().catch((error: unknown) => log.warn(`font ${FONT_FAMILY} ${weight} not loaded`, error));
  })).then(() => undefined);
}

/** The page's own faces: FontFace on the page's document. */
export function webFace(weight: string, url: string): FontFace {
  return new FontFace(FONT_FAMILY, `url("${url}") format("woff2")`, { weight, style: 'normal', display: 'swap' });
}
