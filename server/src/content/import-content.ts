import type { StoredCentre } from '../db/centres.js';
import { replaceCentres } from '../db/centres.js';
import type { ScreeningDb } from '../db/database.js';
import { replaceQuestionSet, type QuestionSet } from '../db/question-sets.js';
import { readContentFolder } from './content-folder.js';
import { storeMedia } from './store-media.js';

export interface ImportSummary {
  sets: number;
  items: number;
  /** Null when the folder had no centre list. */
  centres: number | null;
  mediaFiles: number;
}

/**
 * Imports a content folder all or nothing: everything is checked before anything is
 * written, the database changes in one transaction, and a failure removes the media files
 * the import copied. A set replaces the stored set of
 * the same language and kind; a centre list replaces all centres.
 */
export async function importContent(
  db: ScreeningDb,
  folder: string,
  mediaDir: string,
): Promise<ImportSummary> {
  const content = await readContentFolder(folder);
  const stored = await storeMedia(content.mediaDir, content.media.keys(), mediaDir);
  const storedName = (file: string): string => stored.names.get(file) ?? file;

  const sets = (content.sets ?? []).map((set): QuestionSet => ({
    ...set,
    items: set.items.map((item) => ({
      ...item,
      clip: storedName(item.clip),
      options: [
        storedName(item.options[0]),
        storedName(item.options[1]),
        storedName(item.options[2]),
        storedName(item.options[3]),
      ],
    })),
  }));
  const centres = content.centres?.map((centre): StoredCentre => ({
    ...centre,
    image: storedName(centre.image),
  }));

  try {
    await db.transaction().execute(async (trx) => {
      const importedAt = new Date().toISOString();
      for (const set of sets) await replaceQuestionSet(trx, set, importedAt);
      if (centres !== undefined) await replaceCentres(trx, centres);
    });
  } catch (error) {
    // The database is as it was: so is the media store.
    await stored.undo();
    throw error;
  }
  return {
    sets: sets.length,
    items: sets.reduce((count, set) => count + set.items.length, 0),
    centres: centres?.length ?? null,
    mediaFiles: stored.names.size,
  };
}
