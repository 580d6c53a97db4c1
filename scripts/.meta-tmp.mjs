/*
 * Bundles the server in memory with esbuild and prints the size of its output, followed by up to
 * thirty of the largest contributors in KiB. Without an argument, outputs whose name does not end
 * in main.js are skipped.
 */
import { build } from 'esbuild';
const r = await build({ entryPoints: { main: 'server/src/main.ts' }, bundle: true, splitting: true, platform: 'node', format: 'esm', target: 'node20', write: false, outdir: '/tmp/s3/x', metafile: true,
 external: ['better-sqlite3', '@node-rs/argon2', 'web-push', '@aws-sdk/client-s3', 'ioredis'], minifyWhitespace: true, logLevel: 'error' });
for (const [out, o] of Object.entries(r.metafile.outputs)) {
  if (!out.endsWith('main.js') && !process.argv[2]) continue;
  console.log('==', out, o.bytes);
  const by = {};
  for (const [p, i] of Object.entries(o.inputs)) {
    const m = p.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/); const k = m ? m[1] : p.split('/').slice(0,3).join('/');
    by[k] = (by[k] ?? 0) + i.bytesInOutput;
  }
  for (const [k, v] of Object.entries(by).sort((a,b)=>b[1]-a[1]).slice(0,30)) console.log((v/1024).toFixed(0).padStart(6), k);
}
