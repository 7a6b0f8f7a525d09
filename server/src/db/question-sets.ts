import type { Question } from '@hearing/contract';
import type { Transaction } from 'kysely';
import type { ScreeningDb } from './database.js';
import { bumpRevision } from './content-revisions.js';
import type { Database } from './database.js';

export const languages = ['en', 'hi', 'kn'] as const;
export type Language = (typeof languages)[number];

export interface QuestionItem {
  clip: string;
  options: readonly [string, string, string, string];
  /** Number of the correct option, 1 to 4. */
  answer: number;
  /** Ear under test: 1 left, 2 right. */
  ear: 1 | 2;
  comment: string;
}

export interface QuestionSet {
  language: Language;
  trial: boolean;
  items: readonly QuestionItem[];
}

/** An item of a stored set: the record the app receives, with the set it belongs to. */
export interface StoredQuestion extends Question {
  /** This server sends the numbers as numbers. */
  answer: number;
  type: number;
  language: string;
  is_trial: number;
}

/** The items of every stored set, set by set, each set in order of presentation. */
export function listQuestions(db: ScreeningDb): Promise<StoredQuestion[]> {
  return db
    .selectFrom('question_items')
    .select([
      'language',
      'is_trial',
      'clip as question',
      'option1',
      'option2',
      'option3',
      'option4',
      'answer',
      'ear as type',
      'comment',
    ])
    .orderBy('language')
    .orderBy('is_trial')
    .orderBy('position')
    .execute();
}

export async function hasQuestionSets(db: ScreeningDb): Promise<boolean> {
  const row = await db.selectFrom('question_sets').select('language').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Replaces the set of the same language and kind, items and all. */
export async function replaceQuestionSet(
  trx: Transaction<Database>,
  set: QuestionSet,
  importedAt: string,
): Promise<void> {
  const key = { language: set.language, is_trial: set.trial ? 1 : 0 };
  await trx
    .deleteFrom('question_items')
    .where('language', '=', key.language)
    .where('is_trial', '=', key.is_trial)
    .execute();
  await trx
    .deleteFrom('question_sets')
    .where('language', '=', key.language)
    .where('is_trial', '=', key.is_trial)
    .execute();
  await trx
    .insertInto('question_sets')
    .values({ ...key, imported_at: importedAt })
    .execute();
  await trx
    .insertInto('question_items')
    .values(
      set.items.map((item, index) => ({
        ...key,
        position: index + 1,
        clip: item.clip,
        option1: item.options[0],
        option2: item.options[1],
        option3: item.options[2],
        option4: item.options[3],
        answer: item.answer,
        ear: item.ear,
        comment: item.comment,
      })),
    )
    .execute();
  await bumpRevision(trx, 'questions');
}
