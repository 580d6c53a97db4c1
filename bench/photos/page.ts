// The capture benchmark's page: renders one 1200 × 900 photo with the watermark in the image
// worker, on the main thread, and as a bare canvas.toBlob, and brings a phone's full-size
// 4000 × 3000 file down to the camera request in the worker before its watermark; timing each
// and the main thread's longest blocked stretch meanwhile.
import { WebImage } from '../../app/src/platform/image/image.web';
import { CAMERA_REQUEST, watermarkJob } from '../../app/src/photos/watermark';

/** A photo-like JPEG: gradient and noise, so that it encodes like a camera picture. */
async function cameraPicture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    pixels.data[i] = (x / 5 + (seed & 31)) & 0xff;
    pixels.data[i + 1] = (y / 4 + ((seed >> 5) & 31)) & 0xff;
    pixels.data[i + 2] = ((x + y) / 9 + ((seed >> 10) & 31)) & 0xff;
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.92));
}

/** Runs the work while a heartbeat every HEARTBEAT_MS measures the longest gap between its beats (the
 *  longest time the main thread could not answer, plus up to HEARTBEAT_MS). The beats leave the
 *  thread idle in between, as a page waiting for the user is: Chromium encodes toBlob's JPEG in idle time. */
const HEARTBEAT_MS = 4;

async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longestBlockMs: number; bytes: number }> {
  let last = performance.now();
  let longest = 0;
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(() => channel.port2.postMessage(0), HEARTBEAT_MS);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  beating = false;
  const now = performance.now();
  longest = Math.max(longest, now - last);
  return { ms, longestBlockMs: longest, bytes: result instanceof Blob ? result.size : 0 };
}

const worker = new WebImage(document);
const mainThread = new WebImage(document, { useWorker: false });
let picture: Blob | undefined;
let fullSize: Blob | undefined;

async function bareToBlob(source: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.95));
}

const render = async (image: WebImage, source: Blob) => {
  const result = await image.render(source, watermarkJob(source.size, 'Velmora'));
  if (!result.ok) throw new Error(`render failed: ${result.reason}`);
  return result.jpeg;
};

/** What the camera and the capture do with a phone's full-size file: fit it, then watermark it. */
async function fitAndRender(image: WebImage, source: Blob): Promise<Blob> {
  const box = { width: CAMERA_REQUEST.targetWidth, height: CAMERA_REQUEST.targetHeight };
  const fitted = await image.fit(source, box, CAMERA_REQUEST.quality / 100);
  if (!fitted.ok || !fitted.resized) throw new Error(`fit failed: ${fitted.ok ? 'not resized' : fitted.reason}`);
  return render(image, fitted.picture);
}

Object.assign(window, {
  bench: {
    async prepare() {
      picture = await cameraPicture(1200, 900);
      fullSize = await cameraPicture(4000, 3000);
      return { picture: picture.size, fullSize: fullSize.size };
    },
    worker: () => timed(() => render(worker, picture!)),
    mainThread: () => timed(() => render(mainThread, picture!)),
    bare: () => timed(() => bareToBlob(picture!)),
    fullSize: () => timed(() => fitAndRender(worker, fullSize!)),
    thread: () => worker.thread,
  },
  benchReady: true,
});
