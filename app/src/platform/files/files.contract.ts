/*
 * Defines the tests that each Files service has to pass, written against FilesProbe so that the
 * same cases run in this process or across a browser page. Each test calls makeFiles for its own
 * service and then works with the locations that write returned. Exact list() results depend on
 * the folder being empty at the start.
 */
import { expect, test } from 'vitest';
import { fromBase64, toBase64, type FilesProbe } from './files.probe';

/**
 * Not a real JPEG, just a repeatable pattern: seed 1 gives 1, 32, 63 and so on, wrapping at 256.
 * Two seeds below 256 differ at each index, so mixed-up contents show.
 */
const jpegBytes = (size: number, seed: number) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
};
const asProbe = (bytes: Uint8Array) => ({ base64: toBase64(bytes), type: 'image/jpeg' });

/** What every Files service promises. makeFiles gives an empty data folder. */
export function filesContract(makeFiles: () => Promise<FilesProbe>): void {
  test('write then read gives the same bytes and type back; size counts them; the location ends with the name', async () => {
    const files = await makeFiles();
    // Longer than two of toBase64's 32,768-byte chunks (the third holds 4,465), so a fault at a
    // chunk border would show too.
    const bytes = jpegBytes(70_001, 3);
    const location = await files.write('1718000000000.jpg', asProbe(bytes));
    expect(location.split('/').at(-1)).toBe('1718000000000.jpg');
    const back = await files.read(location);
    expect(back?.type).toBe('image/jpeg');
    expect(fromBase64(back?.base64 ?? '')).toEqual(bytes);
    expect(await files.size(location)).toBe(70_001);
  });

  test('a second write under the same name replaces the file whole', async () => {
    const files = await makeFiles();
    const first = await files.write('1.jpg', asProbe(jpegBytes(5000, 1)));
    // Shorter than the first write on purpose: a tail left from the 5,000 bytes would break the
    // comparison.
    const second = await files.write('1.jpg', asProbe(jpegBytes(10, 2)));
    expect(second).toBe(first);
    expect(fromBase64((await files.read(first))?.base64 ?? '')).toEqual(jpegBytes(10, 2));
    expect(await files.list()).toEqual([first]);
  });

  test('a missing file reads and sizes as nothing; remove drops one file and ignores a missing one', async () => {
    const files = await makeFiles();
    const kept = await files.write('2.jpg', asProbe(jpegBytes(4, 0)));
    const dropped = await files.write('3.jpg', asProbe(jpegBytes(4, 0)));
    await files.remove(dropped);
    // The second call meets a file that is already gone and must still resolve.
    await files.remove(dropped);
    expect(await files.read(dropped)).toBeNull();
    expect(await files.size(dropped)).toBeNull();
    expect(await files.list()).toEqual([kept]);
  });

  test('names and locations that would reach outside the data folder are refused', async () => {
    const files = await makeFiles();
    for (const name of ['../x.jpg', 'a/b.jpg', '', '.hidden', 'a\\b.jpg']) {
      await expect(files.write(name, asProbe(jpegBytes(1, 0))), name).rejects.toThrow(/not a file name/);
    }
    const location = await files.write('4.jpg', asProbe(jpegBytes(1, 0)));
    // The first text keeps the right prefix and fails on the name '../4.jpg'; the other two lack
    // the prefix, hence the two messages allowed.
    for (const other of [location.replace('4.jpg', '../4.jpg'), 'file:///etc/passwd', '4.jpg']) {
      await expect(files.read(other), other).rejects.toThrow(/not a (file name|location)/);
    }
    expect(await files.list()).toEqual([location]);
  });

  test('the estimate gives a quota, and persist answers whether storage is kept', async () => {
    const files = await makeFiles();
    const estimate = await files.estimate();
    expect(estimate?.quotaBytes).toBeGreaterThan(0);
    expect(estimate?.usageBytes).toBeGreaterThanOrEqual(0);
    // Either answer is valid, since a browser may decline.
    expect(typeof (await files.persist())).toBe('boolean');
  });
}
