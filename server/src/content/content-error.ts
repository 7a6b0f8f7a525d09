/** Content that cannot be imported, with every problem found, each naming where it is. */
export class ContentError extends Error {
  override readonly name = 'ContentError';

  constructor(readonly problems: readonly string[]) {
    super(`content not imported:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
}
