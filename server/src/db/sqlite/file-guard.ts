import { statSync } from 'node:fs';
import { DatabaseUnusableError } from '../database-unusable-error.js';
import { writeFault } from './database-file.js';

// How often the file is looked at when nothing uses it, so that the log tells at once.
const watchMs = 500;

/**
 * Watches that a SQLite database stays usable: its file still the one opened, at its path,
 * and it, its write-ahead log and its shared-memory index writable. A file removed or
 * replaced while open (a folder deleted by mistake, a volume unmounted) takes every later
 * write with it, unseen, and a shared-memory index that can no longer be written (a file
 * system remounted read-only, a file made immutable) ends the process with SIGBUS at its
 * next use, reads included, as SQLite maps it into memory. Each use of the connection is
 * checked first (a stat and three access calls), and each group of writes again after its
 * commit, before any is acknowledged. The first fault found is logged and kept: from then
 * on nothing touches the database, which is not even closed.
 */
export class DatabaseFileGuard {
  private readonly device: number;
  private readonly inode: number;
  private fault: string | undefined;
  private readonly watch: NodeJS.Timeout;

  constructor(
    private readonly file: string,
    private readonly report: (message: string) => void,
  ) {
    const { dev, ino } = statSync(file);
    this.device = dev;
    this.inode = ino;
    this.watch = setInterval(() => this.faultFound(), watchMs).unref();
  }

  /** Whether a fault has been found: the database must not be touched any more. */
  get failed(): boolean {
    return this.fault !== undefined;
  }

  /** Throws DatabaseUnusableError unless the database can be used now. */
  check(): void {
    const fault = this.faultFound();
    if (fault !== undefined) throw new DatabaseUnusableError(fault);
  }

  stop(): void {
    clearInterval(this.watch);
  }

  private faultFound(): string | undefined {
    if (this.fault !== undefined) return this.fault;
    this.fault = this.look();
    if (this.fault !== undefined) {
      this.stop();
      this.report(
        `${this.fault}: the server no longer reads or writes the database, and answers what needs it with 503 until it is restarted on a sound one`,
      );
    }
    return this.fault;
  }

  private look(): string | undefined {
    try {
      const { dev, ino } = statSync(this.file);
      if (dev !== this.device || ino !== this.inode) {
        return `the database file ${this.file} is no longer the one the server opened`;
      }
    } catch (error) {
      return `the database file ${this.file} is gone (${(error as NodeJS.ErrnoException).code})`;
    }
    return writeFault(this.file);
  }
}
