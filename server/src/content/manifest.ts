/*
 * Turns the unknown value of a parsed manifest into typed question sets, gathering problems as
 * text rather than stopping at the first. One `problems` array is handed down from set to item to
 * options, and each level appends to it with a `where` prefix that grows longer on the way. A
 * level that cannot build its value returns undefined, and the level above leaves that value out.
 * The returned sets can therefore be incomplete when `problems` is not empty, so a caller has to
 * look at `problems` first.
 */
import { isMediaName, type MediaKind } from '../media/media-names.js';
import { languages, type QuestionItem, type QuestionSet } from '../db/question-sets.js';

const maxCommentLength = 2000;
const clipRule = 'an .mp3 file name of letters, digits, . _ -';
const pictureRule = 'an .svg, .png, .jpg or .webp file name of letters, digits, . _ -';

/**
 * Checks a parsed manifest and returns its question sets, or the list of problems found,
 * each naming the set and item.
 */
export function readManifest(manifest: unknown): { sets: QuestionSet[]; problems: string[] } {
  const problems: string[] = [];
  const sets: QuestionSet[] = [];
  const rawSets = isRecord(manifest) ? manifest['sets'] : undefined;
  if (!Array.isArray(rawSets)) {
    return { sets, problems: ['manifest.json: "sets" must be a list of question sets'] };
  }
  const seen = new Set<string>();
  rawSets.forEach((rawSet: unknown, setIndex) => {
    const set = readSet(rawSet, `set ${setIndex + 1}`, problems);
    if (set === undefined) return;
    // Language and trial flag together identify a set, so one language may have both a trial and a
    // real set. A second one is reported but still added to `sets`.
    const key = `${set.language} ${set.trial ? 'trial' : 'real'}`;
    if (seen.has(key)) problems.push(`set ${setIndex + 1}: a second ${key} set`);
    seen.add(key);
    sets.push(set);
  });
  return { sets, problems };
}

function readSet(raw: unknown, where: string, problems: string[]): QuestionSet | undefined {
  if (!isRecord(raw)) {
    problems.push(`${where}: must be an object`);
    return undefined;
  }
  const { language, trial, items } = raw;
  // `find` returns the entry from `languages`, which gives the unknown input its proper type
  // without a cast.
  const known = languages.find((code) => code === language);
  if (known === undefined)
    problems.push(`${where}: language must be one of ${languages.join(', ')}`);
  if (typeof trial !== 'boolean') problems.push(`${where}: trial must be true or false`);
  const label = `${where} (${String(language)} ${trial === true ? 'trial' : 'real'})`;
  if (!Array.isArray(items) || items.length === 0) {
    problems.push(`${label}: items must be a non-empty list`);
    return undefined;
  }
  // Items are read even when the language or trial flag is bad, so one run reports their problems
  // too; the set is dropped only afterwards.
  const read = items.map((item: unknown, index) =>
    readItem(item, `${label}, item ${index + 1}`, problems),
  );
  if (known === undefined || typeof trial !== 'boolean') return undefined;
  return { language: known, trial, items: read.filter((item) => item !== undefined) };
}

function readItem(raw: unknown, where: string, problems: string[]): QuestionItem | undefined {
  if (!isRecord(raw)) {
    problems.push(`${where}: must be an object`);
    return undefined;
  }
  const clip = mediaName(raw['clip'], 'clip');
  if (clip === undefined) {
    problems.push(`${where}: clip must be ${clipRule} (got ${describe(raw['clip'])})`);
  }
  const options = readOptions(raw['options'], where, problems);
  // The comparison is strict: the text "2" is refused, and `describe` shows it with its quotes,
  // unlike the number 2.
  const answer = [1, 2, 3, 4].find((option) => option === raw['answer']);
  if (answer === undefined) {
    problems.push(`${where}: answer must be 1, 2, 3 or 4 (got ${describe(raw['answer'])})`);
  }
  const ear = raw['ear'] === 1 || raw['ear'] === 2 ? raw['ear'] : undefined;
  if (ear === undefined) {
    problems.push(`${where}: ear must be 1 (left) or 2 (right) (got ${describe(raw['ear'])})`);
  }
  // A missing or null comment becomes empty text; other types fail the next check.
  const comment = raw['comment'] ?? '';
  if (typeof comment !== 'string' || comment.length > maxCommentLength) {
    problems.push(`${where}: comment must be text of at most ${maxCommentLength} characters`);
    return undefined;
  }
  if (clip === undefined || options === undefined || answer === undefined || ear === undefined) {
    return undefined;
  }
  return { clip, options, answer, ear, comment };
}

function readOptions(
  raw: unknown,
  where: string,
  problems: string[],
): QuestionItem['options'] | undefined {
  if (!Array.isArray(raw) || raw.length !== 4) {
    problems.push(`${where}: options must list exactly 4 picture files`);
    return undefined;
  }
  const names = raw.map((option: unknown, index) => {
    const name = mediaName(option, 'picture');
    if (name === undefined) {
      problems.push(
        `${where}: option ${index + 1} must be ${pictureRule} (got ${describe(option)})`,
      );
    }
    return name;
  });
  const [first, second, third, fourth] = names;
  if (first === undefined || second === undefined || third === undefined || fourth === undefined) {
    return undefined;
  }
  return [first, second, third, fourth];
}

function mediaName(value: unknown, kind: MediaKind): string | undefined {
  return typeof value === 'string' && isMediaName(value, kind) ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and for arrays, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  // `JSON.stringify(undefined)` returns undefined, on which `slice` would throw, so a missing
  // field is handled first.
  return value === undefined ? 'nothing' : JSON.stringify(value).slice(0, 60);
}
