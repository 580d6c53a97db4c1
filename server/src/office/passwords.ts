import { Semaphore } from './semaphore';

export { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordProblem } from '../password-rule';

type Argon2 = typeof import('@node-rs/argon2');
let argon2: Promise<Argon2> | undefined;
/** The hashing library (native, with threads of its own), loaded at the first hash: a server that
 *  has not yet seen a login does not carry it. */
const loadArgon2 = (): Promise<Argon2> => (argon2 ??= import('@node-rs/argon2'));

/** Argon2id parameters (OWASP's minimum: 19 MiB, two passes, one lane). Argon2id is the library's default algorithm. */
export const PASSWORD_HASH_OPTIONS = Object.freeze({ memoryCost: 19_456, timeCost: 2, parallelism: 1 });


/** Hashes and checks passwords, never more than a fixed number at once. */
export class Passwords {
  private readonly gate: Semaphore;
  /** Verified against when the user name is unknown, so that a wrong name costs as much as a wrong password. */
  private dummyHash: Promise<string> | undefined;

  constructor(concurrency: number, maxWaiting = 256) {
    this.gate = new Semaphore(concurrency, maxWaiting);
  }

  hash(password: string): Promise<string> {
    return this.gate.run(async () => (await loadArgon2()).hash(password, PASSWORD_HASH_OPTIONS));
  }

  /** Whether the password matches the hash; a hash that cannot be read counts as no match. */
  verify(passwordHash: string, password: string): Promise<boolean> {
    return this.gate.run(async () => {
      try {
        return await (await loadArgon2()).verify(passwordHash, password);
      } catch {
        return false;
      }
    });
  }

  /** Spends the time of one verification and resolves to false. */
  async verifyNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash('no user has this password');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
