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
