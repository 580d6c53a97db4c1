// Runs in the page: test pictures for the image services, and a look at a rendered picture's pixels.
import { fromBase64, toBase64, type ProbeBytes } from '../../app/src/platform/files/files.probe';

function canvasJpeg(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d')!);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.9));
}

/** A photo-like picture: a gradient with some detail, so that it encodes like one. */
export function gradientPicture(width: number, height: number): Promise<Blob> {
  return canvasJpeg(width, height, (context) => {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#24527a');
    gradient.addColorStop(1, '#c8a165');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    for (let i = 0; i < 400; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 50% 50% / 0.4)`;
      context.fillRect((i * 97) % width, (i * 61) % height, 40, 30);
    }
  });
}

const asProbe = async (blob: Blob): Promise<ProbeBytes> => ({ base64: toBase64(new Uint8Array(await blob.arrayBuffer())), type: blob.type });

export const pictureTools = {
  async black(width: number, height: number) {
    return asProbe(await canvasJpeg(width, height, (context) => { context.fillStyle = '#000'; context.fillRect(0, 0, width, height); }));
  },
  /** Mean luminance (0 to 255) of a rectangle of a JPEG. */
  async meanLuminance(picture: ProbeBytes, x: number, y: number, width: number, height: number) {
    const bitmap = await createImageBitmap(new Blob([fromBase64(picture.base64)], { type: picture.type }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(x, y, width, height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    return sum / (data.length / 4);
  },
};
