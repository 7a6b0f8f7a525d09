// Embeddings, overrides, isolates and direction marks: invisible, they change the order in
// which the text around them reads ("Ravi \u202Eeman tnereffid\u202C Kumar" reads as another
// name). Shown as their code points instead, so that staff see the text as it was sent.
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const blank = /^[\s\u200B-\u200D\u2060\uFEFF]*$/;

/** Text a screened person gave, with its bidirectional controls made visible. */
export function visibleText(text: string): string {
  return text.replace(
    bidiControls,
    (control) => `[U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

/** A person's name as a heading or label shows it: never empty. */
export function shownName(name: string): string {
  return blank.test(name) ? '(no name given)' : visibleText(name);
}
