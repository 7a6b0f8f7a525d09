// What the bench modules share: their median, and running one of them as a script.
import { pathToFileURL } from 'node:url';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/**
 * Runs `bench` when the module at `moduleUrl` is the script node was started with (not when
 * another bench imports it), prints its markdown and how long it took, and sets a failing
 * exit code when it throws.
 */
export function runWhenScript(moduleUrl: string, bench: () => Promise<string>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const started = Date.now();
  bench().then(
    (section) => {
      console.log(section);
      console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
