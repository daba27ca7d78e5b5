/*
 * Feeds keystrokes through a fake terminal to the hidden password prompt, then checks the line it
 * answers, that nothing typed was echoed, and that the terminal is left as it was found.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { readHiddenLine } from '../src/admin/password-input';

/** A terminal's keyboard and screen: what is typed, and everything written back. */
function terminal() {
  const keyboard = Object.assign(new PassThrough(), { isTTY: true, isRaw: false });
  // Records each call and keeps isRaw in step, as a real terminal does.
  const setRawMode = vi.fn((mode: boolean) => {
    keyboard.isRaw = mode;
  });
  const screen = new PassThrough();
  let shown = '';
  screen.on('data', (chunk) => (shown += String(chunk)));
  return { keyboard: Object.assign(keyboard, { setRawMode }), screen, shown: () => shown };
}

describe('a password typed at a terminal', () => {
  it.each([
    ['one keystroke at a time', ['l', 'o', 'n', 'g', '-', '密', '码', '\r'], 'long-密码'],
    ['pasted with its Enter', ['long-enough-1\rnext'], 'long-enough-1'],
    ['corrected with backspace', ['long-enougx', '\u007f', 'h\n'], 'long-enough'],
    ['ended by Ctrl-D', ['abc\u0004'], 'abc'],
    ['interrupted by Ctrl-C', ['abc\u0003'], null],
  ])('%s is read without being shown', async (_case, keys, line) => {
    const { keyboard, screen, shown } = terminal();
    const read = readHiddenLine(keyboard, screen, 'password: ');
    for (const key of keys) keyboard.write(key);
    expect(await read).toBe(line);
    // Lets the screen's pending data events arrive before its text is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown()).toBe('password: \n');
    expect(keyboard.setRawMode.mock.calls).toEqual([[true], [false]]);
    expect(keyboard.listenerCount('data')).toBe(0);
  });
});
