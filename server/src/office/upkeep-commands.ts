import { isFolder, restoreBackup, writeBackup } from './backup';
import { findUser, readOptions, UsageError, type CommandContext } from './command-support';

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** `logins list`: every live login (user, address, since, until); `logins end <user>`: ends a user's logins. */
export async function loginsCommand({ store, io, audit, now }: CommandContext, args: readonly string[]): Promise<void> {
  const [action, name] = args;
  if (action === 'list') {
    const names = new Map((await store.users.list()).map((user) => [user.id, user.name]));
    for (const login of await store.users.liveLogins(now())) {
      const since = login.createdAt > 0 ? iso(login.createdAt) : '-';
      io.out(`${names.get(login.userId) ?? `#${login.userId}`}\tfrom ${login.clientAddress || '-'}\tsince ${since}\tuntil ${iso(login.expiresAt)}`);
    }
    return;
  }
  if (action === 'end') {
    const user = await findUser(store, name, 'logins end');
    const ended = await store.users.removeLogins(user.id);
    if (ended > 0) audit('logins_ended', { user_id: user.id, name: user.name, count: ended, reason: 'office' });
    io.out(`${ended} logins of ${user.name} ended`);
    return;
  }
  throw new UsageError(`unknown command: logins ${action ?? ''}`);
}

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * `backup <folder>`: the database, every photo file and a manifest into a new folder;
 * `restore <folder>`: that backup back, once it matches its manifest. A single file is taken as
 * a database-only backup of earlier versions, which holds no photo files.
 */
export async function storeCommand({ store, io, now, photoStorage }: CommandContext, command: 'backup' | 'restore', args: readonly string[]): Promise<void> {
  const [path, ...extra] = args;
  if (path === undefined || extra.length > 0) throw new UsageError(`${command} needs one folder`);
  if (store.engine === 'postgresql') {
    // A networked database is copied with its own tools, which know its whole state; the photo
    // files with the tools of their folder or bucket.
    throw new UsageError(command === 'backup'
      ? 'on PostgreSQL, take the copy with pg_dump: pg_dump --format=custom --file=office.dump "$VELMORA_DATABASE_URL", and copy the photo folder or bucket beside it'
      : 'on PostgreSQL, restore a pg_dump copy with pg_restore, the servers stopped: pg_restore --clean --if-exists --dbname="$VELMORA_DATABASE_URL" office.dump, and put the photo files back');
  }
  if (photoStorage === undefined) throw new Error(`${command} needs the photo storage`);
  try {
    if (command === 'backup') {
      const written = await writeBackup(store, photoStorage, path, now);
      for (const key of written.missing) io.err(`warning: the photo file ${key} was missing already; its row is in the backup without it`);
      io.out(`backup written to ${path}: the database (${count(written.chatMedia, 'chat media item')} in it) and ${count(written.photos, 'photo file')} (${written.photoBytes} bytes)`);
    } else if (await isFolder(path)) {
      const restored = await restoreBackup(store, photoStorage, path);
      if (restored.missing.length > 0) io.err(`warning: ${count(restored.missing.length, 'photo')} had no file when the backup was taken`);
      io.out(`restored from ${path}: the database (${count(restored.chatMedia, 'chat media item')} in it) and ${count(restored.photos, 'photo file')}; every login ended`);
    } else {
      await store.restore(path);
      io.err(`warning: ${path} is a database-only backup: it holds no photo files`);
      io.out(`restored from ${path}; every login ended`);
    }
  } catch (error) {
    // The folder is the office user's: what is wrong with it is theirs to read.
    throw new UsageError(`${command} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** `migrate --from <sqlite file>`: copies an SQLite office into the empty PostgreSQL database of VELMORA_DATABASE_URL. */
export async function migrateCommand({ store, io }: CommandContext, args: readonly string[]): Promise<void> {
  const { positional, options } = readOptions(args, { values: ['from'] }, 'migrate');
  const file = options.get('from');
  if (file === undefined || positional.length > 0) throw new UsageError('migrate needs --from <sqlite file>');
  const { PostgresStore } = await import('../store/postgres/store');
  if (store.engine !== 'postgresql' || !(store instanceof PostgresStore)) {
    throw new UsageError('migrate copies into PostgreSQL: set VELMORA_DATABASE_URL to an empty PostgreSQL database');
  }
  const { copyFromSqlite } = await import('../store/postgres/copy-from-sqlite');
  let counts;
  try {
    counts = await copyFromSqlite(file, store);
  } catch (error) {
    throw new UsageError(`nothing copied: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  io.out('table\tsqlite\tpostgresql');
  for (const { table, sqlite, postgres } of counts) io.out(`${table}\t${sqlite}\t${postgres}`);
  io.out(`copied ${counts.reduce((sum, c) => sum + c.postgres, 0)} rows of ${counts.length} tables from ${file}`);
}
