import type { Kysely } from 'kysely';
import type { Database } from './database.js';

/** Content that an import replaces and a running server keeps in memory. */
export type RevisedContent = 'centres' | 'questions';

/** Goes up by one with every replacement of the content; 0 before the first. */
export async function readRevision(db: Kysely<Database>, content: RevisedContent): Promise<number> {
  const row = await db
    .selectFrom('content_revisions')
    .select('revision')
    .where('content', '=', content)
    .executeTakeFirst();
  return row?.revision ?? 0;
}

/** Tells running servers, which poll the revision, that the content changed. */
export async function bumpRevision(db: Kysely<Database>, content: RevisedContent): Promise<void> {
  const revision = (await readRevision(db, content)) + 1;
  await db
    .insertInto('content_revisions')
    .values({ content, revision })
    .onConflict((conflict) => conflict.column('content').doUpdateSet({ revision }))
    .execute();
}

/**
 * Content held in memory, rebuilt from the database when an import has moved its revision
 * on since the last refresh.
 */
export class RevisedSnapshot<T> {
  private revision = -1;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly content: RevisedContent,
    private current: T,
    private readonly load: (db: Kysely<Database>) => Promise<T>,
  ) {}

  protected get value(): T {
    return this.current;
  }

  async refresh(): Promise<void> {
    // The revision is read before the content: an import that lands in between is then seen
    // again by the next refresh instead of being missed.
    const revision = await readRevision(this.db, this.content);
    if (revision === this.revision) return;
    this.current = await this.load(this.db);
    this.revision = revision;
  }
}
