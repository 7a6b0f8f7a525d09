import { envelope, envelopeJson } from '../api/envelope.js';
import type { ScreeningDb } from '../db/connect.js';
import { readRevision } from '../db/content-revisions.js';
import { listQuestions, type Language, type Question } from '../db/question-sets.js';

const noSuchSet = envelopeJson(404, 'null');

const setKey = (language: string, trial: boolean): string => `${language}/${trial ? 1 : 0}`;

/**
 * The stored question sets as the answers getQuestions sends, serialised once and rebuilt
 * when an import changes the sets: a set is the same for every caller, and fetching it is
 * what each test-taker does twice.
 */
export class QuestionCatalogue {
  private revision = -1;
  private answers: ReadonlyMap<string, string> = new Map();

  constructor(private readonly db: ScreeningDb) {}

  /** The envelope JSON of the set: its items in order, or code 404 when there is no such set. */
  answer(language: Language, trial: boolean): string {
    return this.answers.get(setKey(language, trial)) ?? noSuchSet;
  }

  async refresh(): Promise<void> {
    // The revision is read before the rows: an import that lands in between is then seen
    // again by the next refresh instead of being missed.
    const revision = await readRevision(this.db, 'questions');
    if (revision === this.revision) return;
    const sets = new Map<string, Question[]>();
    for (const item of await listQuestions(this.db)) {
      const key = setKey(item.language, item.is_trial === 1);
      const items = sets.get(key) ?? [];
      sets.set(key, items);
      const { question, option1, option2, option3, option4, answer, type, comment } = item;
      items.push({ question, option1, option2, option3, option4, answer, type, comment });
    }
    this.answers = new Map(
      [...sets].map(([key, items]) => [key, JSON.stringify(envelope(200, items))]),
    );
    this.revision = revision;
  }
}
