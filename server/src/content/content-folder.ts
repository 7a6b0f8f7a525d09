import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredCentre } from '../db/centres.js';
import type { QuestionSet } from '../db/question-sets.js';
import { readCentresCsv } from './centres-csv.js';
import { ContentError } from './content-error.js';
import { readManifest } from './manifest.js';

export interface ContentFolder {
  mediaDir: string;
  /** Absent when the folder has no manifest.json: the stored sets stay as they are. */
  sets: QuestionSet[] | undefined;
  /** Absent when the folder has no centres.csv: the stored centres stay as they are. */
  centres: StoredCentre[] | undefined;
  /** Every media file named, with the first place that names it. */
  media: Map<string, string>;
}

/** Reads and checks a content folder whole; throws a ContentError listing every problem. */
export async function readContentFolder(folder: string): Promise<ContentFolder> {
  if (!(await isDirectory(folder))) throw new ContentError([`${folder} is not a folder`]);
  const problems: string[] = [];
  const media = new Map<string, string>();
  const name = (file: string, where: string): void => {
    if (!media.has(file)) media.set(file, where);
  };

  const manifestText = await readIfPresent(join(folder, 'manifest.json'));
  let sets: QuestionSet[] | undefined;
  if (manifestText !== undefined) {
    let manifest: unknown;
    try {
      manifest = JSON.parse(manifestText);
    } catch (error) {
      problems.push(`manifest.json is not valid JSON: ${(error as Error).message}`);
    }
    if (manifest !== undefined) {
      const read = readManifest(manifest);
      problems.push(...read.problems);
      sets = read.sets;
      sets.forEach((set) =>
        set.items.forEach((item, index) => {
          const where = `the ${set.language} ${set.trial ? 'trial' : 'real'} set, item ${index + 1}`;
          name(item.clip, where);
          item.options.forEach((option) => name(option, where));
        }),
      );
    }
  }

  const csvText = await readIfPresent(join(folder, 'centres.csv'));
  let centres: StoredCentre[] | undefined;
  if (csvText !== undefined) {
    const read = readCentresCsv(csvText);
    problems.push(...read.problems);
    centres = read.centres;
    centres.forEach((centre) => name(centre.image, `centre "${centre.name}"`));
  }

  if (manifestText === undefined && csvText === undefined) {
    problems.push(`${folder} holds neither manifest.json nor centres.csv`);
  }
  const mediaDir = join(folder, 'media');
  for (const [file, where] of media) {
    if (!(await isFile(join(mediaDir, file))))
      problems.push(`media/${file} is missing (named by ${where})`);
  }
  if (problems.length > 0) throw new ContentError(problems);
  return { mediaDir, sets, centres, media };
}

async function readIfPresent(path: string): Promise<string | undefined> {
  return (await isFile(path)) ? readFile(path, 'utf8') : undefined;
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
}
