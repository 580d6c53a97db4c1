/*
 * Keeps named secrets in IndexedDB, each encrypted under one AES key that is kept in the same
 * database. Setting a value encrypts it first and then writes it in a short transaction; getting
 * one checks the expiry before decrypting, and deletes what is expired or unreadable. The database
 * connection and the key are obtained on first use and held as promises, so calls that overlap
 * share them. Two small helpers turn IndexedDB's events into promises.
 */
import type { ProtectedStore } from '../index';

const DATABASE = 'velmora-protected';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

/**
 * The expiry lies unencrypted beside the data, so an old entry can be dropped without decrypting
 * it. It is on the same scale as `now`.
 */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
  expiresAt: number;
}

/** Secrets sealed with AES-GCM under a non-extractable WebCrypto key. The key object itself and the
 *  sealed entries live in IndexedDB, so the key's bytes never reach script; nothing goes into
 *  cookies. An entry past its expiry, or one that no longer opens, reads as "". */
export class WebSecrets implements ProtectedStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDB: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly randomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    private readonly now: () => number,
  ) {}

  async get(name: string): Promise<string> {
    const database = await this.open();
    const entry = await request<SealedEntry | undefined>(database.transaction(ENTRIES).objectStore(ENTRIES).get(name));
    if (!entry) return '';
    // The expiry moment itself counts as expired: with expiresAt 1000, a value is readable at 999
    // and gone at 1000.
    if (entry.expiresAt <= this.now()) {
      await this.remove(name);
      return '';
    }
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: encode(name) },
        await this.cryptoKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or altered: unreadable for good.
      await this.remove(name);
      return '';
    }
  }

  async set(name: string, value: string, expiresAt: number): Promise<void> {
    if (value === '') {
      await this.remove(name);
      return;
    }
    // AES-GCM must not use an IV twice under the same key, so every write draws a new one, even
    // for an unchanged value.
    const iv = this.randomValues(new Uint8Array(IV_BYTES));
    // Encryption finishes before the transaction opens, because an IndexedDB transaction commits
    // itself when it is left without requests during an unrelated await.
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, await this.cryptoKey(), encode(value));
    const entry: SealedEntry = { iv, data, expiresAt };
    const database = await this.open();
    const transaction = database.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put(entry, name);
    // Waits for the commit, not just for the put, so the value is stored once `set` resolves.
    await done(transaction);
  }

  private async remove(name: string) {
    const transaction = (await this.open()).transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(name);
    await done(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = this.indexedDB.open(DATABASE, 1);
      // Runs only when the database is first created. The stores have no key path, so names and
      // KEY_ID are passed as separate keys.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(ENTRIES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error(`cannot open the ${DATABASE} database`));
    });
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey();
    // A failed attempt is forgotten so that the next call tries again; the current caller still
    // receives the rejection.
    this.key.catch(() => { this.key = undefined; });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored = await request<CryptoKey | undefined>(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored) return stored;
    // `false` makes the key non-extractable. It is generated before the write transaction opens,
    // since waiting for it inside would let that transaction end.
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: the first key stored wins, in one transaction.
    const transaction = database.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let winner: CryptoKey = made;
    // Write transactions on one store run one after another. If two tabs both made a key, the
    // later one finds the earlier key here and uses it, so its entries stay readable in both.
    const existing = keys.get(KEY_ID);
    existing.onsuccess = () => {
      const found = existing.result as CryptoKey | undefined;
      if (found) winner = found;
      else keys.put(made, KEY_ID);
    };
    await done(transaction);
    return winner;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    // A transaction can abort without an error event, for example when the quota runs out at
    // commit; without this the promise would never settle.
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
