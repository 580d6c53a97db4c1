// Idle memory alone (bench:poll prints it too, after its load runs): the compiled office server as
// `npm start` runs it beside a bare node:http process, alternating rounds.
import { fileURLToPath } from 'node:url';
import { idleMemory, idleMemoryReport } from '../poll/memory';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

async function main(): Promise<void> {
  const memory = await idleMemory(REPO);
  process.stdout.write(idleMemoryReport(memory));
  process.stdout.write(`goal idle memory <= 1.6 x bare node:http, median round: ${memory.ratio.median <= 1.6 ? 'met' : 'NOT met'} (${memory.ratio.median.toFixed(2)})\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
