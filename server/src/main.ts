import { ConfigError, loadConfig } from './config';
import { DEMO_USERS, seedDemoOffice } from './office/seed';
import { stopAndExit } from './http/stop';
import { buildServer } from './server';
import { openStore, StoreOpenError, storeDescription } from './store/open';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(config, { warn: (message, error) => process.stderr.write(`${message}: ${String(error)}\n`) });
  process.stdout.write(`office data: ${await storeDescription(config)}\n`);
  if (store.isNew && config.seed === 'demo') {
    const { generatedPassword } = await seedDemoOffice(store, config.demoPassword);
    const users = DEMO_USERS.map((user) => `${user.name} (${user.role})`).join(' and ');
    process.stdout.write(`seeded the demo office: users ${users}, one password for both\n`);
    if (generatedPassword) process.stdout.write(`demo password: ${generatedPassword}\n`);
  }
  const app = await buildServer(config, { store });
  // Requests in progress get up to 10 s to finish; connections still open then are closed, and a
  // close that still hangs after a grace ends the process all the same.
  const stop = () => stopAndExit(app, (code) => process.exit(code));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The address it listens on: with port 0 the system picks the port.
  const address = await app.listen({ host: config.host, port: config.port });
  process.stdout.write(`Velmora office server on ${address}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof ConfigError || error instanceof StoreOpenError ? error.message : String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
