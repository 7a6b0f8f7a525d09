import { describe, expect, it } from 'vitest';
import { indiaStates, stateOfPlace } from '../src/console/india-states.js';

describe('the state of a stored place', () => {
  it.each([
    ['Mysuru, Karnataka, India', 'Karnataka'],
    ['Hassan, , India', 'unknown'],
    ['mysuru karnataka', 'Karnataka'],
    ['  KOCHI ,  kerala  ', 'Kerala'],
    [
      'Silvassa, Dadra and Nagar Haveli and Daman and Diu, India',
      'Dadra and Nagar Haveli and Daman and Diu',
    ],
    ['Diu, Daman & Diu', 'Dadra and Nagar Haveli and Daman and Diu'],
    ['Cuttack, Orissa', 'Odisha'],
    ['New Delhi, Delhi, India', 'Delhi'],
    ['Port Blair, Andaman & Nicobar', 'Andaman and Nicobar Islands'],
    // A place named after another state: the state named last counts.
    ['Punjab Nagar, Maharashtra, India', 'Maharashtra'],
    // Part of a word is no name: "Goan" is not Goa, "Assamese" not Assam.
    ['Goan Colony, Assamese Lane', 'unknown'],
    ['Pradesh', 'unknown'],
    ['', 'unknown'],
    ['ಮೈಸೂರು', 'unknown'],
    ['Lakshadweep, India', 'Lakshadweep'],
  ])('%j is in %s', (place, state) => {
    expect(stateOfPlace(place)).toBe(state);
  });

  it('knows every state and union territory by the name the app writes', () => {
    expect(indiaStates).toHaveLength(36);
    for (const state of indiaStates) expect(stateOfPlace(`Town, ${state}, India`)).toBe(state);
  });
});
