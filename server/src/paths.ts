import { fileURLToPath } from 'node:url';

/** The repository root. This file, and the compiled server (server/dist/main.mjs) into which it is
 *  bundled, both sit two folders below it. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
