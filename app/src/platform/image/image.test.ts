/*
 * Runs the image contract against FakeImage, then checks how WebImage answers in a test
 * environment that cannot draw. Header-only skeletons serve as pictures for the fake, because it
 * reads nothing but the size.
 */
import { describe, expect, test } from 'vitest';
import { jpegSkeleton } from '../../../../protocol/jpeg-fixture';
import { FakeImage } from './image.fake';
import { imageContract } from './image.contract';
import { imageProbe } from './image.probe';
import { WebImage } from './image.web';

describe('FakeImage', () => {
  imageContract(async () => imageProbe(new FakeImage(), async (width, height) => new Blob([jpegSkeleton(width, height)], { type: 'image/jpeg' })));
});

describe('WebImage where nothing can draw', () => {
  test('answers unsupported to a render and a fit, so that the photo is kept as taken', async () => {
    // With the worker turned off, the service is left with the given document for drawing.
    const image = new WebImage(document, { useWorker: false });
    const picture = new Blob([jpegSkeleton(1200, 900)], { type: 'image/jpeg' });
    const result = await image.render(picture, { quality: 0.95 });
    expect(result).toEqual({ ok: false, reason: 'unsupported' });
    // The picture already fits the box, yet the answer is still unsupported rather than the
    // picture itself.
    expect(await image.fit(picture, { width: 1200, height: 900 }, 1)).toEqual({ ok: false, reason: 'unsupported' });
  });
});
