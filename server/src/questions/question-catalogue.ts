import type { Question } from '@hearing/contract';
import { envelope, envelopeJson } from '../http/envelope.js';
import type { ScreeningDb } from '../db/database.js';
import { RevisedSnapshot } from '../db/content-revisions.js';
import { languages, listQuestions, type Language } from '../db/question-sets.js';

// Answers are kept as bytes: sent as they are, with no encoding on each call.
const noSuchSet = Buffer.from(envelopeJson(404, 'null'));

const setKey = (language: string, trial: boolean): string => `${language}/${trial ? 1 : 0}`;

interface Catalogue {
  /** The envelope JSON of each set, by language and trial flag, as UTF-8. */
  answers: ReadonlyMap<string, Buffer>;
  /** The media files of each language's sets, as JSON. */
  media: ReadonlyMap<Language, string>;
}

/**
 * The stored question sets as the answers getQuestions sends, serialised once and rebuilt
 * when an import changes the sets: a set is the same for every caller, and fetching it is
 * what each test-taker does twice. Beside them, the media files of each language's sets,
 * which the app loads ahead while the person listens to the instructions.
 */
export class QuestionCatalogue extends RevisedSnapshot<Catalogue> {
  constructor(db: ScreeningDb) {
    super(db, 'questions', { answers: new Map(), media: new Map() }, catalogueOf);
  }

  /**
   * The envelope JSON of the set, as UTF-8: its items in order, or code 404 when there is no
   * such set.
   */
  answer(language: Language, trial: boolean): Buffer {
    return this.value.answers.get(setKey(language, trial)) ?? noSuchSet;
  }

  /**
   * The media files of the language's trial and real sets as JSON, each item's clip and four
   * pictures in the order the test shows them: `{"trial": [{"clip", "pictures"}], "test": [...]}`.
   */
  mediaList(language: Language): string {
    return this.value.media.get(language) ?? JSON.stringify({ trial: [], test: [] });
  }
}

async function catalogueOf(db: ScreeningDb): Promise<Catalogue> {
  const sets = await setsOf(db);
  const answers = new Map(
    [...sets].map(([key, items]) => [key, Buffer.from(JSON.stringify(envelope(200, items)))]),
  );
  const itemMedia = (items: Question[] = []) =>
    items.map((item) => ({
      clip: item.question,
      pictures: [item.option1, item.option2, item.option3, item.option4],
    }));
  const media = new Map(
    languages.map((language) => [
      language,
      JSON.stringify({
        trial: itemMedia(sets.get(setKey(language, true))),
        test: itemMedia(sets.get(setKey(language, false))),
      }),
    ]),
  );
  return { answers, media };
}

async function setsOf(db: ScreeningDb): Promise<Map<string, Question[]>> {
  const sets = new Map<string, Question[]>();
  for (const item of await listQuestions(db)) {
    const key = setKey(item.language, item.is_trial === 1);
    const items = sets.get(key) ?? [];
    sets.set(key, items);
    const { question, option1, option2, option3, option4, answer, type, comment } = item;
    items.push({ question, option1, option2, option3, option4, answer, type, comment });
  }
  return sets;
}
