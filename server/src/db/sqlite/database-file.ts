import {
  accessSync,
  appendFileSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
} from 'node:fs';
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
 * false: a deployment's setting), and a file that cannot be written. Otherwise makes its
 * folder when needed.
 */
export function checkDatabaseFile(file: string, mayCreate: boolean): void {
  if (existsSync(file)) {
    // Opening reads the shared-memory index through a memory map, which a file that cannot
    // be written ends the process with SIGBUS at.
    const fault = writeFault(file);
    if (fault !== undefined) throw new ConfigError(fault);
    return;
  }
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

/**
 * Why the database, its write-ahead log or its shared-memory index cannot be written (a
 * read-only file system, an immutable file, no permission), or undefined when they can.
 */
export function writeFault(file: string): string | undefined {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      accessSync(path, constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The log and the index come and go with the connections.
      if (code === 'ENOENT' && path !== file) continue;
      return `the database file ${path} cannot be written (${code})`;
    }
  }
  return undefined;
}
