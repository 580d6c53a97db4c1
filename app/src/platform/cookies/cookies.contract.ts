/*
 * Defines the behaviour that a cookie jar has to show, as a suite run against both the fake jar
 * and a browser's real cookies. Each test asks makeHarness for an empty jar, builds expiry times
 * from the harness's own clock, writes entries and compares what read gives back. Jars are reached
 * through promises, so the same tests work across a process boundary.
 */
import { expect, test } from 'vitest';
import type { CookieJar } from '../index';
import type { Remote } from '../contract';

/** A cookie jar and the clock its expiry is judged by. */
export interface CookieHarness {
  jar: Remote<CookieJar>;
  /** ms since epoch, as the jar sees it. */
  now(): Promise<number>;
  /** Moves the jar's clock on; absent where the clock cannot be moved (a real browser's). */
  advance?: (ms: number) => Promise<void>;
}

const HOUR_MS = 3_600_000;

/**
 * toUTCString has no milliseconds, so the expiry is rounded down to a whole second, up to 999 ms
 * before expiresAt.
 */
function entry(name: string, value: string, expiresAt: number): string {
  return `${name}=${value}; expires=${new Date(expiresAt).toUTCString()}; path=/; SameSite=Strict`;
}

/**
 * Splitting an empty text would give one empty piece, so an empty jar is turned into an empty list
 * here. Callers sort the pieces where several are expected, which leaves the order of entries
 * open.
 */
function pieces(text: string): string[] {
  return text === '' ? [] : text.split('; ');
}

/** What the browser's cookie store does with the entries the app writes. makeHarness gives an empty jar. */
export function cookiesContract(makeHarness: () => Promise<CookieHarness>): void {
  test('reads the live entries as "name=value" joined by "; ", without their attributes', async () => {
    const { jar, now } = await makeHarness();
    const later = (await now()) + HOUR_MS;
    await jar.write(entry('username', 'demo', later));
    await jar.write(entry('user_id', '17', later));
    expect(pieces(await jar.read()).sort()).toEqual(['user_id=17', 'username=demo']);
  });

  test('a write replaces the value of the same name; the empty value stays as "name="', async () => {
    const { jar, now } = await makeHarness();
    const later = (await now()) + HOUR_MS;
    await jar.write(entry('unid', '123', later));
    await jar.write(entry('unid', '456', later));
    await jar.write(entry('username', 'demo', later));
    await jar.write(entry('username', '', later));
    expect(pieces(await jar.read()).sort()).toEqual(['unid=456', 'username=']);
  });

  test('keeps "=" and Georgian letters inside a value as written', async () => {
    const { jar, now } = await makeHarness();
    await jar.write(entry('p_uname', 'a=b=c', (await now()) + HOUR_MS));
    await jar.write(entry('label_1', 'თარო', (await now()) + HOUR_MS));
    expect(pieces(await jar.read()).sort()).toEqual(['label_1=თარო', 'p_uname=a=b=c']);
  });

  test('an entry written with an expiry in the past is removed', async () => {
    const { jar, now } = await makeHarness();
    const start = await now();
    await jar.write(entry('first_start', '1', start + HOUR_MS));
    await jar.write(entry('work', 'x', start + HOUR_MS));
    // Rewriting the same name with a past expiry is how an entry is deleted; the other entry must
    // survive it.
    await jar.write(entry('first_start', '1', start - HOUR_MS));
    expect(pieces(await jar.read())).toEqual(['work=x']);
  });

  test('an entry disappears once its expiry has passed', async (context) => {
    const { jar, now, advance } = await makeHarness();
    if (!advance) {
      context.skip();
      return;
    }
    const start = await now();
    await jar.write(entry('username', 'demo', start + HOUR_MS));
    await jar.write(entry('label_1', 'A', start + 3 * HOUR_MS));
    // One second short of the hour, the first entry still lives even if its expiry lost 999 ms to
    // rounding. The next step of two seconds lands one second past the hour, while the three-hour
    // entry remains.
    await advance(HOUR_MS - 1_000);
    expect(pieces(await jar.read()).sort()).toEqual(['label_1=A', 'username=demo']);
    await advance(2_000);
    expect(pieces(await jar.read())).toEqual(['label_1=A']);
  });
}
