/*
 * Checks that `buildServer` rejects a store that has no chat area.
 */
import { expect, test } from 'vitest';
import { buildServer } from './server';
import { SqliteStore } from './store/sqlite/store';
import type { Store } from './store/store';
import { testConfig } from './test-support';

test('a store without a chat area stops the server at start with a message, instead of serving without the chat', async () => {
  const store = SqliteStore.inMemory();
  // Only `chat` is hidden. The build fails before its close hook exists, so the test closes the
  // store itself.
  const withoutChat = new Proxy(store, { get: (target, key) => (key === 'chat' ? undefined : Reflect.get(target, key, target)) });
  await expect(buildServer(testConfig(), { store: withoutChat as Store })).rejects.toThrow(/no chat area/);
  await store.close();
});
