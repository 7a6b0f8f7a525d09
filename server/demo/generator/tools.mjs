import { execFileSync } from 'node:child_process';

const REQUIRED = [
  ['espeak-ng', ['--version']],
  ['sox', ['--version']],
  ['lame', ['--version']],
];

/** Runs a program without a shell and returns its standard output as a Buffer. */
export function run(program, args, input) {
  try {
    return execFileSync(program, args, {
      input,
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  } catch (error) {
    const stderr = error.stderr ? String(error.stderr).trim() : '';
    throw new Error(`${program} ${args.join(' ')} failed: ${stderr || error.message}`);
  }
}

/** Fails early, with the install hint, when a needed audio tool is missing. */
export function requireTools() {
  const missing = REQUIRED.filter(([program, args]) => {
    try {
      execFileSync(program, args, { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  }).map(([program]) => program);
  if (missing.length > 0) {
    throw new Error(`missing ${missing.join(', ')}: apt-get install espeak-ng sox lame`);
  }
}
