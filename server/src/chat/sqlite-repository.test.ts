/*
 * Runs the shared store contract against the SQLite store on in-memory databases, and checks that
 * opening a store twice on one database keeps its data.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { chatStoreContract } from './repository.contract';
import { SqliteChatStore } from './sqlite-repository';

const openDb = () => {
  const db = new Database(':memory:');
  // SQLite enforces foreign keys per connection, so cascading deletes need this.
  db.pragma('foreign_keys = ON');
  return db;
};

chatStoreContract('SQLite', () => new SqliteChatStore(openDb()));

test('the chat tables are made once, so a second opening keeps the data', async () => {
  const db = openDb();
  const first = new SqliteChatStore(db);
  const c = await first.createConversation({
    officeId: 'o', uniqueName: null, friendlyName: 'f', createdById: 1, createdBy: 'a', createdAt: 1,
  });
  const second = new SqliteChatStore(db);
  expect((await second.conversationBySid(c.sid))?.friendlyName).toBe('f');
});
