import { seededRandom, shuffled } from './seeded-random.mjs';

export const LANGUAGES = ['en', 'hi', 'kn'];
export const SET_SIZES = { trial: 4, real: 20 };
export const LEFT_EAR = 1;
export const RIGHT_EAR = 2;

/** Media file name of an option picture. */
export function pictureFile(picture) {
  return `${picture}.svg`;
}

function checkItem(words, where, item) {
  if (typeof item.word !== 'string' || item.word.trim() === '') {
    throw new Error(`${where}: word missing`);
  }
  const pictures = [item.picture, ...(item.distractors ?? [])];
  if (pictures.length !== 4 || new Set(pictures).size !== 4) {
    throw new Error(`${where} (${item.word}): needs three distractors other than the answer`);
  }
  for (const picture of pictures) {
    if (!Object.hasOwn(words.pictures, picture)) {
      throw new Error(`${where} (${item.word}): picture "${picture}" not in the picture table`);
    }
  }
}

function checkWordTable(words) {
  for (const language of LANGUAGES) {
    const entry = words.languages?.[language];
    if (!entry || typeof entry.voice !== 'string') {
      throw new Error(`words.json: language ${language} or its voice missing`);
    }
    for (const [kind, size] of Object.entries(SET_SIZES)) {
      const items = entry[kind] ?? [];
      if (items.length !== size) {
        throw new Error(`words.json: ${language} ${kind} has ${items.length} items, needs ${size}`);
      }
      items.forEach((item, index) => checkItem(words, `${language} ${kind} #${index + 1}`, item));
    }
  }
}

function hasRunOfThree(positions) {
  return positions.some((p, i) => i >= 2 && p === positions[i - 1] && p === positions[i - 2]);
}

// Every position 1-4 is the answer equally often, never three times in a row, so that
// guessing one position scores no better than chance.
function answerPositions(count, random) {
  const base = Array.from({ length: count }, (_, i) => (i % 4) + 1);
  let positions = shuffled(base, random);
  while (hasRunOfThree(positions)) positions = shuffled(base, random);
  return positions;
}

function buildSet(language, kind, entry) {
  const random = seededRandom(`${language}-${kind}`);
  const items = entry[kind];
  const positions = answerPositions(items.length, random);
  return {
    language,
    trial: kind === 'trial',
    items: items.map((item, index) => {
      const options = shuffled(item.distractors, random);
      options.splice(positions[index] - 1, 0, item.picture);
      return {
        clip: `${language}_${kind}_${String(index + 1).padStart(2, '0')}.mp3`,
        options: options.map(pictureFile),
        answer: positions[index],
        // Ears alternate, starting on the left, so each ear gets half of the set spread evenly.
        ear: index % 2 === 0 ? LEFT_EAR : RIGHT_EAR,
        comment: item.comment ?? '',
        word: item.word,
        voice: entry.voice,
      };
    }),
  };
}

/** Builds the trial and real set of every language from the word table, in manifest order. */
export function buildQuestionSets(words) {
  checkWordTable(words);
  return LANGUAGES.flatMap((language) =>
    Object.keys(SET_SIZES).map((kind) => buildSet(language, kind, words.languages[language])),
  );
}

/** The sets as the importer reads them: only the manifest's own fields. */
export function manifestOf(sets) {
  return {
    sets: sets.map(({ language, trial, items }) => ({
      language,
      trial,
      items: items.map(({ clip, options, answer, ear, comment }) => ({
        clip,
        options,
        answer,
        ear,
        comment,
      })),
    })),
  };
}
