import type { ApiOutcome, Endpoint, FieldValue } from '../app/api/api-client';
import type { SaveAttempt } from '../app/api/save-attempt';
import { Deferreds } from './deferreds';

/** Records each server call; the test answers them when it wants, in any order. */
export class FakeApiClient {
  readonly calls: { endpoint: Endpoint; fields: Record<string, FieldValue> }[] = [];
  /** The save each call was sent as, by the index of its call. */
  readonly attempts: (SaveAttempt | undefined)[] = [];
  readonly answers = new Deferreds<ApiOutcome<unknown>>();

  call<T>(
    endpoint: Endpoint,
    fields: Record<string, FieldValue>,
    attempt?: SaveAttempt,
  ): Promise<ApiOutcome<T>> {
    this.calls.push({ endpoint, fields: { ...fields } });
    this.attempts.push(attempt);
    // As the real client does: the save's key for this body is taken when it is sent.
    attempt?.keyFor(JSON.stringify(fields));
    return this.answers.next() as Promise<ApiOutcome<T>>;
  }

  endpoints(): Endpoint[] {
    return this.calls.map((c) => c.endpoint);
  }
}
