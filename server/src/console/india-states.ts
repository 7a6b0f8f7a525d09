import { indiaStates } from '@hearing/contract';

export { indiaStates };

export type IndiaState = (typeof indiaStates)[number];
export const unknownState = 'unknown';

// Older or other spellings a person may type in the place field.
const otherNames: Record<string, IndiaState> = {
  'andaman and nicobar': 'Andaman and Nicobar Islands',
  orissa: 'Odisha',
  pondicherry: 'Puducherry',
  uttaranchal: 'Uttarakhand',
  'dadra and nagar haveli': 'Dadra and Nagar Haveli and Daman and Diu',
  'daman and diu': 'Dadra and Nagar Haveli and Daman and Diu',
  'nct of delhi': 'Delhi',
  'national capital territory of delhi': 'Delhi',
  'jammu kashmir': 'Jammu and Kashmir',
};

const normalise = (text: string) =>
  text
    .normalize('NFC')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

const names = new Map<string, IndiaState>([
  ...indiaStates.map((state) => [normalise(state), state] as const),
  ...Object.entries(otherNames),
]);
// Longest names first, so "dadra and nagar haveli and daman and diu" wins over its parts.
const namePattern = new RegExp(
  `(?:^| )(${[...names.keys()].sort((a, b) => b.length - a.length).join('|')})(?= |$)`,
  'g',
);

/**
 * The state of a stored place text ("place, state, country" as the app writes it; typed by
 * hand it may be anything): the state or union territory named last, else "unknown".
 */
export function stateOfPlace(place: string): IndiaState | typeof unknownState {
  let found: IndiaState | undefined;
  for (const match of normalise(place).matchAll(namePattern)) {
    found = names.get(match[1] ?? '') ?? found;
  }
  return found ?? unknownState;
}
