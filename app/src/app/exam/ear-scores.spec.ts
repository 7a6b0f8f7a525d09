/*
 * Feeds earScores one-item sets that pair an answer, a type and a chosen option, then one mixed
 * set, and compares the totals for both ears.
 */
import type { Question } from '../api/api-records';
import { earScores } from './ear-scores';

function item(
  answer: Question['answer'],
  type: Question['type'],
  selectedAnswer?: number,
): Question {
  return {
    question: 'clip.mp3',
    option1: 'a.png',
    option2: 'b.png',
    option3: 'c.png',
    option4: 'd.png',
    answer,
    type,
    comment: '',
    selectedAnswer,
  };
}

describe('earScores', () => {
  // An answer must equal the choice as a number, so '2.0' matches 2 while 'x' matches nothing. A
  // type is read by its leading whole number: '1 left' and 1.7 give 1 and go left, 'left' gives
  // none and goes right.
  it.each([
    { answer: 2, type: 1, chosen: 2, expected: { left: 1, right: 0 } },
    { answer: '2', type: '1', chosen: 2, expected: { left: 1, right: 0 } },
    { answer: ' 3 ', type: ' 1', chosen: 3, expected: { left: 1, right: 0 } },
    { answer: '2', type: '2', chosen: 2, expected: { left: 0, right: 1 } },
    { answer: 4, type: 3, chosen: 4, expected: { left: 0, right: 1 } },
    { answer: 1, type: '1 left', chosen: 1, expected: { left: 1, right: 0 } },
    { answer: 1, type: 'left', chosen: 1, expected: { left: 0, right: 1 } },
    { answer: 1, type: 1.7, chosen: 1, expected: { left: 1, right: 0 } },
    { answer: '2', type: 1, chosen: 3, expected: { left: 0, right: 0 } },
    { answer: '', type: 1, chosen: 1, expected: { left: 0, right: 0 } },
    { answer: 'x', type: 1, chosen: 1, expected: { left: 0, right: 0 } },
    { answer: '2.0', type: 2, chosen: 2, expected: { left: 0, right: 1 } },
    { answer: 2, type: 1, chosen: undefined, expected: { left: 0, right: 0 } },
  ])(
    'answer $answer, type $type, chosen $chosen → $expected',
    ({ answer, type, chosen, expected }) => {
      expect(earScores([item(answer, type, chosen)])).toEqual(expected);
    },
  );

  it('adds up every counting item of the set per ear', () => {
    // Items 1 and 2 count left, the third is wrong (4 chosen, 1 right), and the last two count
    // right.
    const set = [item(1, 1, 1), item(2, 1, 2), item(3, 1, 4), item(1, 2, 1), item(4, '2', 4)];
    expect(earScores(set)).toEqual({ left: 2, right: 2 });
  });
});
