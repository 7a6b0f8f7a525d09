import { listCentres } from '../db/centres.js';
import type { ScreeningDb } from '../db/connect.js';
import { readRevision } from '../db/content-revisions.js';
import { CentreDirectory } from './centre-directory.js';

/** Holds the current centre directory and rebuilds it when the stored list changes. */
export class CentreCatalogue {
  private revision = -1;
  private current = new CentreDirectory([]);

  constructor(private readonly db: ScreeningDb) {}

  get directory(): CentreDirectory {
    return this.current;
  }

  async refresh(): Promise<void> {
    // The revision is read before the rows: an import that lands in between is then seen
    // again by the next refresh instead of being missed.
    const revision = await readRevision(this.db, 'centres');
    if (revision === this.revision) return;
    this.current = new CentreDirectory(await listCentres(this.db));
    this.revision = revision;
  }
}
