/**
 * Why the office could not do what was asked:
 * - `busy`: too much work waits already; the same request may succeed shortly;
 * - `invalid_input`: the input cannot be taken as it is (too long, malformed, unknown); its message says why;
 * - `limited`: the sender sent more of this than the office takes in a while; nothing was stored.
 */
export type OfficeErrorKind = 'busy' | 'invalid_input' | 'limited';

/** A refusal by the office. Its message is meant for the user and never carries secrets. */
export class OfficeError extends Error {
  readonly kind: OfficeErrorKind;
  /** The counter of the request refused, to echo in the reply's field 0 ("" when not known). */
  readonly counter: string;

  constructor(kind: OfficeErrorKind, message: string, options?: { cause?: unknown; counter?: string }) {
    super(message, options);
    this.name = 'OfficeError';
    this.kind = kind;
    this.counter = options?.counter ?? '';
  }

  /** The same refusal, naming the request's counter. */
  forRequest(counter: string): OfficeError {
    return new OfficeError(this.kind, this.message, { cause: this, counter });
  }
}

/** Input the office was given that cannot be taken; the message says why. */
export class InputError extends OfficeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('invalid_input', message, options);
    this.name = 'InputError';
  }
}
