// The committed tables next to this file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function readTable(file) {
  return JSON.parse(readFileSync(resolve(import.meta.dirname, file), 'utf8'));
}
