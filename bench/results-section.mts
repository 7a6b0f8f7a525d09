// bench/results.md is written by more than one run: each keeps the sections of the others.
import { readFile, writeFile } from 'node:fs/promises';

export const resultsFile = new URL('./results.md', import.meta.url);

/** The section under this "## " heading in the text, up to the next one; undefined if absent. */
export function findSection(text: string, heading: string): string | undefined {
  const start = `\n${text}`.indexOf(`\n${heading}\n`);
  if (start === -1) return undefined;
  const next = text.indexOf('\n## ', start);
  return text.slice(start, next === -1 ? undefined : next).trim();
}

/** Replaces the section of the same heading in bench/results.md, or adds it at the end. */
export async function writeSection(section: string): Promise<void> {
  const heading = section.split('\n', 1)[0] ?? '';
  const current = await readFile(resultsFile, 'utf8').catch(() => '# Benchmark results\n');
  const old = findSection(current, heading);
  const next =
    old === undefined ? `${current.trimEnd()}\n\n${section}` : current.replace(old, () => section);
  await writeFile(resultsFile, `${next.trimEnd()}\n`);
}
