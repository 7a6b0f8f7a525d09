/*
 * Copies the emoji pictures that the question sets use from the installed npm package into the
 * media folder, and returns their names in picture table order for the notice.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pictureFile } from './question-sets.mjs';

/**
 * ES modules have no require of their own; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);

function emojiDir() {
  try {
    return dirname(require.resolve('@twemoji/svg/package.json'));
  } catch {
    throw new Error('@twemoji/svg is not installed: run npm install at the repository root');
  }
}

/** Copies the emoji picture of every option used by the sets into media/ under its own name. */
export function copyOptionPictures(pictures, sets, mediaDir) {
  const source = emojiDir();
  const used = new Set(sets.flatMap((set) => set.items.flatMap((item) => item.options)));
  const copied = [];
  for (const [picture, codePoints] of Object.entries(pictures)) {
    const file = pictureFile(picture);
    // Unused pictures are skipped because the content check rejects unreferenced files in media/.
    if (!used.has(file)) continue;
    const from = join(source, `${codePoints}.svg`);
    if (!existsSync(from)) throw new Error(`emoji ${codePoints}.svg for "${picture}" not found`);
    copyFileSync(from, join(mediaDir, file));
    copied.push(file);
  }
  return copied;
}
