import type { Question } from '@hearing/contract';
import { envelope, envelopeJson } from '../api/envelope.js';
import type { ScreeningDb } from '../db/connect.js';
import { RevisedSnapshot } from '../db/content-revisions.js';
import { listQuestions, type Language } from '../db/question-sets.js';

const noSuchSet = envelopeJson(404, 'null');

const setKey = (language: string, trial: boolean): string => `${language}/${trial ? 1 : 0}`;

/**
 * The stored question sets as the answers getQuestions sends, serialised once and rebuilt
 * when an import changes the sets: a set is the same for every caller, and fetching it is
 * what each test-taker does twice.
 */
export class QuestionCatalogue extends RevisedSnapshot<ReadonlyMap<string, string>> {
  constructor(db: ScreeningDb) {
    super(db, 'questions', new Map(), answersOf);
  }

  /** The envelope JSON of the set: its items in order, or code 404 when there is no such set. */
  answer(language: Language, trial: boolean): string {
    return this.value.get(setKey(language, trial)) ?? noSuchSet;
  }
}

async function answersOf(db: ScreeningDb): Promise<ReadonlyMap<string, string>> {
  const sets = new Map<string, Question[]>();
  for (const item of await listQuestions(db)) {
    const key = setKey(item.language, item.is_trial === 1);
    const items = sets.get(key) ?? [];
    sets.set(key, items);
    const { question, option1, option2, option3, option4, answer, type, comment } = item;
    items.push({ question, option1, option2, option3, option4, answer, type, comment });
  }
  return new Map([...sets].map(([key, items]) => [key, JSON.stringify(envelope(200, items))]));
}
