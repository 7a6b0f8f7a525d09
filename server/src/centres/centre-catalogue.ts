import { listCentres } from '../db/centres.js';
import type { ScreeningDb } from '../db/database.js';
import { RevisedSnapshot } from '../db/content-revisions.js';
import { CentreDirectory } from './centre-directory.js';

/** Holds the current centre directory and rebuilds it when the stored list changes. */
export class CentreCatalogue extends RevisedSnapshot<CentreDirectory> {
  constructor(db: ScreeningDb) {
    super(db, 'centres', new CentreDirectory([]), async (from) => {
      return new CentreDirectory(await listCentres(from));
    });
  }

  get directory(): CentreDirectory {
    return this.value;
  }
}
