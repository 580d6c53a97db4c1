/*
 * Bundles the server into the file named by the first argument, with source files replaced by the
 * text that later arguments give as pathEnd=source.
 */
import { build } from 'esbuild';
const [out, ...stubs] = process.argv.slice(2);
/**
 * Splits at the first "=" only, so a.ts=let x=1 maps a.ts to let x=1.
 */
const stubMap = Object.fromEntries(stubs.map(s => [s.slice(0, s.indexOf('=')), s.slice(s.indexOf('=') + 1)]));
await build({ entryPoints: ['server/src/main.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: out,
 external: ['better-sqlite3', '@node-rs/argon2', 'web-push', '@aws-sdk/client-s3', 'ioredis'], minifyWhitespace: true, logLevel: 'error',
 banner: { js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);" },
 plugins: [{ name: 'stub', setup(b) { b.onLoad({ filter: /server\/src\/.*\.ts$/ }, (a) => { for (const [k, v] of Object.entries(stubMap)) if (a.path.endsWith(k)) return { contents: v, loader: 'ts' }; return undefined; }); } }] });
