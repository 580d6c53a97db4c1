/*
 * Defines the tests that an ImageService able to draw has to pass, for both render and fit.
 * Pictures come from the probe's own maker, so each service is fed something it can decode. Sizes
 * are checked twice, as the service reports them and as the resulting JPEG's header states them,
 * so a wrong report cannot hide a wrong picture.
 */
import { expect, test } from 'vitest';
import { readJpegInfo } from '../../../../protocol/jpeg';
import { fromBase64 } from '../files/files.probe';
import type { RenderJob, TextStamp } from '../index';
import type { ImageProbe, ProbeFitResult, ProbeRenderResult } from './image.probe';

const STAMP: TextStamp = { text: '© Brand', fontFamily: 'Arial', fontSizeDivisor: 40, colour: 'rgba(255, 255, 255, 0.5)', marginPx: 20 };

/** The JPEG's size as its own header gives it, beside the size the service reported. */
function sizes(result: ProbeRenderResult) {
  // A failure is passed through whole, so the failed comparison prints its reason.
  if (!result.ok) return result;
  const info = readJpegInfo(fromBase64(result.jpeg.base64));
  // An unreadable header puts its reason where the size would be, which can't equal the expected
  // pair.
  return { type: result.jpeg.type, reported: [result.width, result.height], header: info.ok ? [info.width, info.height] : info.reason };
}

/** A fitted picture's size as its own JPEG header gives it, beside the size the service reported. */
function fitted(result: ProbeFitResult) {
  if (!result.ok) return result;
  const info = readJpegInfo(fromBase64(result.picture.base64));
  return { type: result.picture.type, resized: result.resized, reported: [result.width, result.height], header: info.ok ? [info.width, info.height] : info.reason };
}

/**
 * Landscape, yet fitSize turns it to suit the picture, so portrait cases may come out as 900 ×
 * 1200.
 */
const BOX = { width: 1200, height: 900 };

/** What every ImageService promises (on a device that can draw). */
export function imageContract(makeProbe: () => Promise<ImageProbe>): void {
  // Without compress the output keeps the picture's size. With it, the given width and height are
  // taken as they are: 1000 × 1000 becomes 1200 × 900, stretched rather than cropped to
  // proportion.
  const cases: { name: string; size: [number, number]; job: RenderJob; out: [number, number] }[] = [
    { name: 'a landscape picture keeps its size when stamped', size: [1200, 900], job: { stamp: STAMP, quality: 0.95 }, out: [1200, 900] },
    { name: 'a portrait picture keeps its size when stamped', size: [900, 1200], job: { stamp: STAMP, quality: 0.95 }, out: [900, 1200] },
    {
      name: 'the compression step scales to its size whatever the proportions',
      size: [1000, 1000],
      job: { compress: { width: 1200, height: 900, quality: 0.5 }, stamp: STAMP, quality: 0.95 },
      out: [1200, 900],
    },
    { name: 'a picture is encoded without a stamp', size: [640, 480], job: { quality: 0.8 }, out: [640, 480] },
  ];
  for (const { name, size, job, out } of cases) {
    test(name, async () => {
      const image = await makeProbe();
      const result = await image.render(await image.picture(...size), job);
      expect(sizes(result)).toEqual({ type: 'image/jpeg', reported: out, header: out });
    });
  }

  // Each size exceeds the box, so resized must be true; 1600 × 900 is too long only on one side
  // and still scales both.
  const fits: { size: [number, number]; out: [number, number] }[] = [
    { size: [4000, 3000], out: [1200, 900] },
    { size: [3000, 4000], out: [900, 1200] },
    { size: [1600, 900], out: [1200, 675] },
  ];
  for (const { size, out } of fits) {
    test(`fit brings a ${size.join(' × ')} JPEG down to ${out.join(' × ')}`, async () => {
      const image = await makeProbe();
      const result = await image.fit(await image.picture(...size), BOX, 1);
      expect(fitted(result)).toEqual({ type: 'image/jpeg', resized: true, reported: out, header: out });
    });
  }

  test('fit hands a picture within the box back byte for byte, and bytes that are no picture as undecodable', async () => {
    const image = await makeProbe();
    const within = await image.picture(900, 1200);
    // Comparing the base64 text rules out a decode and re-encode, which would cost quality even at
    // the same size.
    expect(await image.fit(within, BOX, 1)).toEqual({ ok: true, picture: within, width: 900, height: 1200, resized: false });
    // Labelled image/jpeg, so a service that trusted the type instead of the bytes would fail
    // here.
    const junk = { base64: 'PD9waHAgZWNobyAxOyA/Pg==', type: 'image/jpeg' };
    expect(await image.fit(junk, BOX, 1)).toEqual({ ok: false, reason: 'undecodable' });
  });

  test('bytes that are no picture do not decode, at the step that met them', async () => {
    const image = await makeProbe();
    const junk = { base64: 'PD9waHAgZWNobyAxOyA/Pg==', type: 'image/jpeg' };
    // The stage names the first step that has to decode the picture: compress when the job has
    // one, otherwise stamp.
    expect(await image.render(junk, { stamp: STAMP, quality: 0.95 })).toEqual({ ok: false, reason: 'undecodable', stage: 'stamp' });
    expect(await image.render(junk, { compress: { width: 1200, height: 900, quality: 0.5 }, quality: 0.95 }))
      .toEqual({ ok: false, reason: 'undecodable', stage: 'compress' });
  });
}
