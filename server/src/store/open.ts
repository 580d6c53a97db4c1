import type { Config } from '../config';
import type { Store } from './store';
import { SqliteStore } from './sqlite/store';

/** The office database could not be opened (unreachable, refused, or newer than this server); the message says which, without the password. */
export class StoreOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreOpenError';
  }
}

/** Where the office data of these settings lives, said without the database password. */
export async function storeDescription(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<string> {
  if (config.databaseUrl === undefined) return `SQLite in ${config.dataDir}`;
  const { redactedUrl } = await import('./postgres/store');
  return `PostgreSQL at ${redactedUrl(config.databaseUrl)}`;
}

/**
 * Opens the office's store as the settings say: PostgreSQL when a database address is set (its
 * driver loaded only then), else SQLite in the data folder.
 */
export async function openStore(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>, options: { warn?: (message: string, error: unknown) => void } = {},
): Promise<Store> {
  if (config.databaseUrl === undefined) return SqliteStore.open(config.dataDir);
  const { PostgresStore, redactedUrl } = await import('./postgres/store');
  try {
    return await PostgresStore.open(config.databaseUrl, options.warn ? { warn: options.warn } : {});
  } catch (error) {
    throw new StoreOpenError(`the office database at ${redactedUrl(config.databaseUrl)} could not be opened: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
