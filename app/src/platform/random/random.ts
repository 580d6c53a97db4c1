/** Unpredictable values from the platform's cryptographic source. */
export interface SecureRandom {
  /** 128 random bits as 32 lower-case hex digits. */
  token128(): string;
}

/** The hex text of random bytes drawn by `fill`. */
export function hexToken(fill: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>, byteCount: number): string {
  return [...fill(new Uint8Array(byteCount))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The web version: the Web Crypto API's random source. */
export class WebRandom implements SecureRandom {
  constructor(private readonly fill: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) {}
  token128() { return hexToken(this.fill, 16); }
}

/** For tests: the tokens given in `tokens`, in turn; fresh random ones once they run out. */
export class FakeRandom implements SecureRandom {
  readonly tokens: string[] = [];
  token128() { return this.tokens.shift() ?? hexToken((bytes) => globalThis.crypto.getRandomValues(bytes), 16); }
}
