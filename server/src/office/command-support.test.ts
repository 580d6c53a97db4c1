/*
 * Checks how readOptions separates positional arguments from a command's options, and which
 * arguments it refuses.
 */
import { describe, expect, test } from 'vitest';
import { readOptions } from './command-support';

describe('a command\'s options', () => {
  const names = { flags: ['chat'], values: ['lat', 'name'] };
  // A value option takes the next argument even when it starts with a dash: "--lat -41.7" gives
  // -41.7, and "--name --chat" gives the name "--chat" without setting the chat flag.
  test.each([
    [['ana', '--chat'], ['ana'], { chat: 'true' }],
    [['--lat', '-41.7', 'x'], ['x'], { lat: '-41.7' }],
    [['--lat=44.8'], [], { lat: '44.8' }],
    [['--name', 'ნინო', '--lat', '1', 'a', 'b'], ['a', 'b'], { name: 'ნინო', lat: '1' }],
    [['--name', '--chat'], [], { name: '--chat' }],
  ])('%j gives the arguments %j and the options %j', (args, positional, options) => {
    const read = readOptions(args, names, 'user add');
    expect({ positional: read.positional, options: Object.fromEntries(read.options) }).toEqual({ positional, options });
  });

  test.each([
    [['--lat'], '--lat needs a value'],
    [['ana', '--colour', 'red'], 'unknown option for user add: --colour'],
  ])('%j is refused: %s', (args, message) => {
    expect(() => readOptions(args, names, 'user add')).toThrow(message);
  });
});
