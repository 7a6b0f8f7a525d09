import type { Question } from '../api/api-records';
import { hasNumericValue, leadingWholeNumber } from '../api/numeric-value';

/** Correct answers per ear. */
export interface EarScores {
  left: number;
  right: number;
}

/** Counts the answered items whose chosen option is the right one; type 1 is the left ear. */
export function earScores(questions: readonly Question[]): EarScores {
  const scores: EarScores = { left: 0, right: 0 };
  for (const item of questions) {
    if (item.selectedAnswer === undefined || !hasNumericValue(item.answer, item.selectedAnswer)) {
      continue;
    }
    if (leadingWholeNumber(item.type) === 1) {
      scores.left++;
    } else {
      scores.right++;
    }
  }
  return scores;
}
