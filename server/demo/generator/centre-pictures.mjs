/*
 * Draws one small SVG building per centre as text and writes it into the media folder. The tile
 * colour comes from the centre's place in the list and the letter from its city, so an unchanged
 * list gives unchanged files. The names are returned in centre order because the generator pairs
 * them with the centres by index.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PALETTE = '#2f6f8f #3b8b5a #8a5a9e #b5603a #4a6fb5 #9e7a2f #2f8a86 #a34a6a'.split(' ');

/**
 * Replaces markup characters with numeric references, so & becomes &#38;.
 */
function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.codePointAt(0)};`);
}

function windows(colour) {
  const cells = [];
  for (const y of [58, 71]) {
    for (const x of [32, 46, 66, 80]) {
      cells.push(`<rect x="${x}" y="${y}" width="8" height="9" rx="1" fill="${colour}"/>`);
    }
  }
  return cells.join('');
}

/** A building on a coloured tile, with the city's initial in the gable. */
export function centrePicture(city, index) {
  // The eight colours repeat: index 9 gives 9 % 8 = 1, the second colour.
  const colour = PALETTE[index % PALETTE.length];
  // Escaping comes after the cut to one character; otherwise only the & of a reference would
  // remain.
  const initial = escapeXml(city.charAt(0).toUpperCase());
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">',
    `<title>${escapeXml(city)}</title>`,
    `<rect width="120" height="120" rx="16" fill="${colour}"/>`,
    '<rect x="14" y="100" width="92" height="4" rx="2" fill="#ffffff" opacity="0.6"/>',
    '<polygon points="18,50 60,20 102,50" fill="#ffffff"/>',
    '<rect x="24" y="50" width="72" height="50" fill="#ffffff"/>',
    windows(colour),
    `<rect x="53" y="84" width="14" height="16" rx="2" fill="${colour}"/>`,
    `<circle cx="60" cy="38" r="10" fill="${colour}"/>`,
    '<text x="60" y="43" font-family="sans-serif" font-size="14" font-weight="bold" ',
    `text-anchor="middle" fill="#ffffff">${initial}</text>`,
    '</svg>',
    '',
  ].join('');
}

/** Writes one picture per centre and returns the file names, in centre order. */
export function writeCentrePictures(centres, mediaDir) {
  return centres.map((centre, index) => {
    const file = `centre_${centre.id}.svg`;
    writeFileSync(join(mediaDir, file), centrePicture(centre.city, index));
    return file;
  });
}
