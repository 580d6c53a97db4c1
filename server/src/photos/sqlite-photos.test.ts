/*
 * Runs the shared repository contract on SQLite, then checks reopening over existing rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { photosRepositoryContract, newPhoto } from './photos-repository.contract';
import { SqlitePhotosRepository } from './sqlite-photos';

describe('SqlitePhotosRepository', () => {
  // Each `:memory:` connection is a separate database, so every repository made here starts empty.
  photosRepositoryContract(async () => new SqlitePhotosRepository(new Database(':memory:')));

  test('a second repository on the same database keeps the table and its rows', async () => {
    const db = new Database(':memory:');
    await new SqlitePhotosRepository(db).add(newPhoto());
    expect(await new SqlitePhotosRepository(db).find(newPhoto())).toMatchObject({ storageKey: '12/a.jpg' });
  });
});
