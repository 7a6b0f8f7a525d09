import { visibleText } from '@hearing/contract';

const blank = /^[\s\u200B-\u200D\u2060\uFEFF]*$/;

export { visibleText };

/** A person's name as a heading or label shows it: never empty, its controls visible. */
export function shownName(name: string): string {
  return blank.test(name) ? '(no name given)' : visibleText(name);
}
