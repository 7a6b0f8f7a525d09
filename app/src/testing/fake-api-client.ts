import type { ApiOutcome, Endpoint, FieldValue } from '../app/api/api-client';
import { Deferreds } from './deferreds';

/** Records each server call; the test answers them when it wants, in any order. */
export class FakeApiClient {
  readonly calls: { endpoint: Endpoint; fields: Record<string, FieldValue> }[] = [];
  readonly answers = new Deferreds<ApiOutcome<unknown>>();

  call<T>(endpoint: Endpoint, fields: Record<string, FieldValue>): Promise<ApiOutcome<T>> {
    this.calls.push({ endpoint, fields: { ...fields } });
    return this.answers.next() as Promise<ApiOutcome<T>>;
  }

  endpoints(): Endpoint[] {
    return this.calls.map((c) => c.endpoint);
  }
}
