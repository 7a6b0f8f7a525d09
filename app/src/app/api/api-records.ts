import type { Question as ServedQuestion } from '@hearing/contract';

export type { ApiEnvelope, Centre, Endpoint, UserRecord } from '@hearing/contract';

/** One test item as the server sends it, plus the option the person chose. */
export interface Question extends ServedQuestion {
  selectedAnswer?: number;
}
