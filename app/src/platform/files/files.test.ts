/*
 * Runs the shared Files contract against the in-memory fake, wrapped in a probe, then tests its
 * failing write directly.
 */
import { describe, expect, test } from 'vitest';
import { FakeFiles } from './files.fake';
import { filesContract } from './files.contract';
import { filesProbe } from './files.probe';

describe('FakeFiles', () => {
  filesContract(() => Promise.resolve(filesProbe(new FakeFiles())));

  test('a failing write leaves the earlier file in place', async () => {
    const files = new FakeFiles();
    const location = await files.write('1.jpg', new Blob(['old']));
    // Applies to one write only; the fake clears it as it throws.
    files.failNextWrite = true;
    await expect(files.write('1.jpg', new Blob(['new!']))).rejects.toThrow();
    expect(await (await files.read(location))?.text()).toBe('old');
  });
});
