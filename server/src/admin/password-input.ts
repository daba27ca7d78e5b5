import readline from 'node:readline';
import { UsageError } from './command';

/*
 * The password of `operator add`: typed at a terminal with the echo off, so that it is not left
 * on the screen or in a recording of the session; piped, the first line of standard input.
 */

interface TerminalInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  isRaw?: boolean;
  setRawMode?(mode: boolean): unknown;
}

const ENTER = new Set(['\r', '\n', '\u0004']);
const INTERRUPT = '\u0003';
const ERASE = new Set(['\u007f', '\b']);

/** One line typed at a terminal, not echoed; null when the operator interrupts with Ctrl-C. */
export function readHiddenLine(
  input: TerminalInput,
  output: NodeJS.WritableStream,
  prompt: string,
) {
  return new Promise<string | null>((resolve) => {
    const wasRaw = input.isRaw ?? false;
    let typed = '';
    const finish = (line: string | null) => {
      input.removeListener('data', onData);
      input.setRawMode?.(wasRaw);
      input.pause();
      output.write('\n');
      resolve(line);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of String(chunk)) {
        if (char === INTERRUPT) return finish(null);
        if (ENTER.has(char)) return finish(typed);
        if (ERASE.has(char)) typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    output.write(prompt);
    input.setRawMode?.(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

async function firstLine(input: NodeJS.ReadableStream) {
  const lines = readline.createInterface({ input, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

/** The password a command line is given: never on the command line itself, where `ps` shows it. */
export async function readPassword(prompt: string) {
  if (!process.stdin.isTTY) return firstLine(process.stdin);
  const line = await readHiddenLine(process.stdin, process.stderr, prompt);
  if (line === null) throw new UsageError('cancelled');
  return line;
}
