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

/** `backup <file>` and `restore <file>`. */
export async function storeCommand({ store, io }: CommandContext, command: 'backup' | 'restore', args: readonly string[]): Promise<void> {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) throw new UsageError(`${command} needs one file`);
  if (store.engine === 'postgresql') {
    // A networked database is copied with its own tools, which know its whole state.
    throw new UsageError(command === 'backup'
      ? 'on PostgreSQL, take the copy with pg_dump: pg_dump --format=custom --file=office.dump "$VELMORA_DATABASE_URL"'
      : 'on PostgreSQL, restore a pg_dump copy with pg_restore, the servers stopped: pg_restore --clean --if-exists --dbname="$VELMORA_DATABASE_URL" office.dump');
  }
  try {
    if (command === 'backup') await store.backup(file);
    else await store.restore(file);
  } catch (error) {
    // The file is the office user's: what is wrong with it is theirs to read.
    throw new UsageError(`${command} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  io.out(command === 'backup' ? `backup written to ${file}` : `restored from ${file}; every login ended`);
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
