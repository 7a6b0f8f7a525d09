// Zero-width space, non-joiner, joiner, word joiner and the byte-order mark: invisible
// characters a keyboard or a copied name can slip in.
const zeroWidth = /[\u200B-\u200D\u2060\uFEFF]/g;
const whiteSpaceRun = /\s+/g;

/**
 * The name as compared to know a returning person: compatibility-normalised (full-width
 * letters, non-breaking and other special spaces become their plain forms), case-folded,
 * without zero-width characters, every run of white space one space, trimmed. Families
 * share phones: the same phone with another name is another person.
 *
 * Stored as `users.name_key`: a change here needs a migration that recomputes the keys.
 */
export function personNameKey(name: string): string {
  const folded = name.normalize('NFKC').replace(zeroWidth, '').toUpperCase().toLowerCase();
  // Case mapping can leave text that is no longer normalised (a dotted capital I, say).
  return folded.normalize('NFKC').replace(whiteSpaceRun, ' ').trim();
}
