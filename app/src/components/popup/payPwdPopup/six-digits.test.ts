import { describe, expect, it } from 'vitest';
import { enterDigit, removeDigit } from './six-digits';

/** Presses the keys in turn ("<" is backspace) and collects every complete entry. */
function press(keys: string[]) {
  let entry = '';
  const completed: string[] = [];
  for (const key of keys) {
    if (key === '<') {
      entry = removeDigit(entry);
      continue;
    }
    const next = enterDigit(entry, key);
    entry = next.entry;
    if (next.complete) completed.push(next.complete);
  }
  return { entry, completed };
}

describe('six-digit entry', () => {
  it.each([
    // Six taps hand on exactly one entry and leave nothing typed.
    [['1', '2', '3', '4', '5', '6'], '', ['123456']],
    // The seventh starts anew.
    [['1', '2', '3', '4', '5', '6', '7'], '7', ['123456']],
    // Backspace on an empty entry does nothing; later digits still count from zero.
    [['<', '<', '9'], '9', []],
    [['1', '2', '<', '3'], '13', []],
    // Five digits are not enough: nothing is handed on.
    [['1', '2', '3', '4', '5'], '12345', []],
    // Backspace after five then one more: still five, nothing complete.
    [['1', '2', '3', '4', '5', '<', '0'], '12340', []],
    // Keys that are not one digit (the empty key, a decimal point) change nothing.
    [['', '.', '12', '4'], '4', []],
    [[...'000000000000'], '', ['000000', '000000']],
  ])('keys %j leave %j typed and complete %j', (keys, entry, completed) => {
    expect(press(keys)).toEqual({ entry, completed });
  });
});
