import { ConfigError, loadConfig } from './config';
import { passwordProblem } from './office/passwords';
import { seedDemoOffice } from './office/seed';
import { stopWithDeadline } from './http/stop';
import { buildServer } from './server';
import { openStore, StoreOpenError, storeDescription } from './store/open';

async function main(): Promise<void> {
  const config = loadConfig();
  const demoPasswordProblem = config.demoPassword === undefined ? undefined : passwordProblem(config.demoPassword);
  if (demoPasswordProblem) throw new ConfigError(`VELMORA_DEMO_PASSWORD: ${demoPasswordProblem}`);
  const store = await openStore(config, { warn: (message, error) => process.stderr.write(`${message}: ${String(error)}\n`) });
  process.stdout.write(`office data: ${await storeDescription(config)}\n`);
  if (store.isNew && config.seed === 'demo') {
    const { generatedPassword } = await seedDemoOffice(store, config.demoPassword);
    if (generatedPassword) process.stdout.write(`demo password: ${generatedPassword}\n`);
  }
  const app = await buildServer(config, { store });
  // Requests in progress get up to 10 s to finish; connections still open then are closed.
  const stop = () => {
    stopWithDeadline(app).then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  await app.listen({ host: config.host, port: config.port });
  process.stdout.write(`Velmora office server on http://${config.host}:${config.port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof ConfigError || error instanceof StoreOpenError ? error.message : String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
