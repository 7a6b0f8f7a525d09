import type { ApiOutcome } from './api-client';

/** What a screen does with the ways a call can end; an unreadable body needs nothing more. */
export interface OutcomeHandlers<T> {
  success(data: T): void | Promise<void>;
  /** An answer without a success code. */
  rejected?(): void;
  /** A transport failure, after it has been logged. */
  failed?(): void;
}

/**
 * Runs the screen's handler for the outcome, while the screen still `wants` it (an answer can
 * arrive after the screen has gone). A transport failure always goes to the debug log.
 */
export async function answerOutcome<T>(
  outcome: ApiOutcome<T>,
  wanted: boolean,
  handlers: OutcomeHandlers<T>,
): Promise<void> {
  if (outcome.kind === 'failed') {
    console.log(outcome.error);
  }
  if (!wanted) {
    return;
  }
  switch (outcome.kind) {
    case 'success':
      await handlers.success(outcome.data);
      break;
    case 'rejected':
      handlers.rejected?.();
      break;
    case 'failed':
      handlers.failed?.();
      break;
    case 'unreadable':
      break;
  }
}
