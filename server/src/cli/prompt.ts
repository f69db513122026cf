import type { Readable, Writable } from 'node:stream';

/** The terminal side of a prompt: a TTY when a person types, a pipe when a script feeds it. */
export interface Terminal {
  input: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  output: Writable;
}

export class PromptCancelled extends Error {}

/** Reads one line typed at the terminal without showing it. */
function askHidden(terminal: Terminal, question: string): Promise<string> {
  const { input, output } = terminal;
  return new Promise((resolve, reject) => {
    let value = '';
    output.write(question);
    input.setRawMode?.(true);
    input.setEncoding('utf8');
    input.resume();
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u0003') return finish(new PromptCancelled('Cancelado.'));
        if (ch === '\u007f' || ch === '\b') value = Array.from(value).slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first `count` lines of a piped input (the rest is not waited for). */
function readLines(input: Readable, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = () => {
      input.off('data', onData);
      input.off('end', done);
      input.off('error', reject);
      input.pause();
      resolve(text.split(/\r?\n/).slice(0, count));
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (text.split('\n').length > count) done();
    };
    input.on('data', onData);
    input.once('end', done);
    input.once('error', reject);
    input.resume();
  });
}

/**
 * A new password, typed twice. At a terminal nothing is echoed; from a pipe the first two lines
 * are the password and its repetition. Never taken from the command line, where the shell's
 * history and the process list would keep it.
 */
export async function askNewPassword(terminal: Terminal): Promise<{ password: string; repeated: string }> {
  if (terminal.input.isTTY) {
    const password = await askHidden(terminal, 'Contraseña nueva: ');
    const repeated = await askHidden(terminal, 'Repita la contraseña: ');
    return { password, repeated };
  }
  const [password = '', repeated = ''] = await readLines(terminal.input, 2);
  return { password, repeated };
}
