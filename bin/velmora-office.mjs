#!/usr/bin/env node
// The office commands (`npx velmora-office <command>`): their output only, with no npm header.
import { tsImport } from 'tsx/esm/api';

await tsImport('../server/src/cli.ts', import.meta.url);
