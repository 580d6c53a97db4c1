import { InputError } from './errors';

/** Where a command reads its password and writes its output. */
export interface CommandIo {
  /** Reads standard input to its end. */
  readInput(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/** A command that cannot run as asked; its message is for the office user. */
export class UsageError extends InputError {}

/** Splits arguments into positional ones and `--name value` options (`--flag` alone is "true"). */
export function readOptions(args: readonly string[], flags: readonly string[] = []) {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
    } else if (flags.includes(arg.slice(2))) {
      options.set(arg.slice(2), 'true');
    } else {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      options.set(arg.slice(2), value);
      i += 1;
    }
  }
  return { positional, options };
}
