import { createInterface } from 'node:readline';

const ctrlC = '\u0003';
const ctrlD = '\u0004';
const backspaces = new Set(['\u007f', '\b']);

/** Reads one line from a terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error === undefined) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      for (const character of chunk.toString('utf8')) {
        if (character === '\r' || character === '\n') return finish();
        if (character === ctrlC || character === ctrlD) return finish(new Error('cancelled'));
        if (backspaces.has(character)) typed = [...typed].slice(0, -1).join('');
        else typed += character;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** Reads the first line of standard input when it is a pipe or a file. */
function readLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: process.stdin, terminal: false });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      resolve(line);
      lines.close();
    });
    lines.once('close', () => {
      if (!answered) reject(new Error('no password on standard input'));
    });
  });
}

/**
 * The new password: typed twice at a terminal, unseen, or the first line of standard
 * input otherwise (for scripts: `printf '%s\n' "$PASSWORD" | npm run staff ...`).
 */
export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readLine();
  const password = await readHidden('New password: ');
  const again = await readHidden('Same password again: ');
  if (password !== again) throw new Error('the two passwords differ');
  return password;
}
