import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serverDir } from '../config.js';
import { hasCentres } from '../db/centres.js';
import type { ScreeningDb } from '../db/database.js';
import { hasQuestionSets } from '../db/question-sets.js';
import { importContent, type ImportSummary } from './import-content.js';

export const demoDir = resolve(serverDir, 'demo');

/**
 * Gives a fresh installation the demo content, so the whole screening runs at once. A
 * database that holds any question set or centre is left alone.
 */
export async function loadDemoIfEmpty(
  db: ScreeningDb,
  mediaDir: string,
  folder: string = demoDir,
): Promise<ImportSummary | undefined> {
  if (!existsSync(join(folder, 'manifest.json'))) return undefined;
  if ((await hasQuestionSets(db)) || (await hasCentres(db))) return undefined;
  return importContent(db, folder, mediaDir);
}
