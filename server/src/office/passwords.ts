import { Semaphore } from './semaphore';

type Argon2 = typeof import('@node-rs/argon2');
let argon2: Promise<Argon2> | undefined;
/** The hashing library (native, with threads of its own), loaded at the first hash: a server that
 *  has not yet seen a login does not carry it. */
const loadArgon2 = (): Promise<Argon2> => (argon2 ??= import('@node-rs/argon2'));

/** Argon2id parameters (OWASP's minimum: 19 MiB, two passes, one lane). Argon2id is the library's default algorithm. */
export const PASSWORD_HASH_OPTIONS = Object.freeze({ memoryCost: 19_456, timeCost: 2, parallelism: 1 });

/** Shortest password the office accepts. */
export const MIN_PASSWORD_LENGTH = 8;
/** Longest password the office accepts. */
export const MAX_PASSWORD_LENGTH = 1024;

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

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `a password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH) return `a password may have at most ${MAX_PASSWORD_LENGTH} characters`;
  return undefined;
}
