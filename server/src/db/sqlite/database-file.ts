import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ConfigError } from '../../config.js';

// The server's note, in a database's folder, of the database files it has made or opened
// there: one that goes missing later was lost (a removed file, a volume not mounted), not
// never made, and no new empty one is made in its place.
const markerName = '.screening-databases';

const markerOf = (file: string): string => join(dirname(file), markerName);

function isRecorded(file: string): boolean {
  const marker = markerOf(file);
  if (!existsSync(marker)) return false;
  return readFileSync(marker, 'utf8').split('\n').includes(basename(file));
}

/**
 * Checks, before a SQLite database is opened, that opening it will not quietly make a new
 * empty one in place of one that was there: a missing file that the folder's marker names
 * is refused, and so is any missing file when new ones are not to be made (`mayCreate`
 * false: a deployment's setting). Otherwise makes its folder when needed.
 */
export function checkDatabaseFile(file: string, mayCreate: boolean): void {
  if (existsSync(file)) return;
  if (isRecorded(file)) {
    throw new ConfigError(
      `the database ${file} is missing, though one was made there (${markerOf(file)} names it): ` +
        'restore it, or mount the volume it is on; to start a new empty one instead, delete its line in that file',
    );
  }
  if (!mayCreate) {
    throw new ConfigError(
      `the database ${file} does not exist, and NEW_DATABASE=refuse: restore it, mount the volume it is on, ` +
        'or make it with `npm run migrate -w server`',
    );
  }
  mkdirSync(dirname(file), { recursive: true });
}

/** Notes in the folder's marker that the database file is there (once opened). */
export function recordDatabaseFile(file: string): void {
  if (!isRecorded(file)) appendFileSync(markerOf(file), `${basename(file)}\n`);
}
