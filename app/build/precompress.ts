import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and uncompressed sound. Other images, fonts and sound are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico|wav)$/;
/** Files under this size, in bytes, are served as they are. */
const MIN_BYTES = 1024;
/** Written by the office server from its own settings, never served from the build. */
const SKIPPED = new Set(['settings.json']);

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
  }));
  return nested.flat();
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of the folder, at the best
 *  ratio, whenever the compressed copy is smaller. Returns the files compressed. */
export async function precompressFolder(directory: string): Promise<string[]> {
  const files = (await filesUnder(directory)).filter((file) => COMPRESSIBLE.test(file) && !SKIPPED.has(file.slice(directory.length + 1)));
  const done: string[] = [];
  await Promise.all(files.map(async (file) => {
    if ((await stat(file)).size < MIN_BYTES) return;
    const raw = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gzip(raw, { level: 9 }),
    ]);
    if (br.length < raw.length) await writeFile(`${file}.br`, br);
    if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
    done.push(file);
  }));
  return done;
}

/** Compresses the finished build (the service worker included, so this runs last). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
