import { loadConfig } from './config';
import type { Audit } from './office/audit';
import { photoStorageFor } from './photos';
import { runOfficeCommand, type CommandIo } from './office/commands';
import { openStore } from './store/open';

async function readStandardInput(): Promise<string> {
  // The prompt goes to standard error, and only when input is a terminal, so piped input draws no
  // prompt and standard output stays free of it.
  if (process.stdin.isTTY) process.stderr.write('password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const io: CommandIo = {
  readInput: readStandardInput,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

const config = loadConfig();
// The audit log as the server writes it (one JSON line each, level 30 is info), to standard error,
// so that a command's own output stays clean.
const audit: Audit = (event, fields) => {
  if (config.logLevel !== 'info' && config.logLevel !== 'debug') return;
  process.stderr.write(`${JSON.stringify({ level: 30, time: Date.now(), ...fields, audit: event, msg: `audit: ${event}` })}\n`);
};
/** Runs the command on the store of the settings; a store that cannot be opened is said in one line. */
async function run(): Promise<number> {
  const store = await openStore(config);
  try {
    return await runOfficeCommand(store, io, process.argv.slice(2), { audit, timeZone: config.timeZone, photoStorage: photoStorageFor(config) });
  } finally {
    await store.close();
  }
}

run()
  .then((code) => { process.exitCode = code; })
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
