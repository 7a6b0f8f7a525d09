import { describe, expect, it } from 'vitest';
import { stateOfPlace } from '../src/console/india-states.js';
import { districtOfPlace } from '../src/places/place-districts.js';

describe('the district of a stored place', () => {
  it.each([
    // As the app writes it: a place of its gazetteer, the district from the postal list.
    ['Mysuru, Karnataka, India', 'Mysuru'],
    ['Hubballi, Karnataka, India', 'Dharwad'],
    ['Bengaluru, Karnataka, India', 'Bengaluru'],
    ['Kochi, Kerala, India', 'Ernakulam'],
    ['Bhubaneswar, Odisha, India', 'Khorda'],
    ['New Delhi, Delhi, India', 'New Delhi'],
    ['Leh, Ladakh, India', 'Leh'],
    // As a person may type it: the district named, in any case, with or without "District".
    ['Hosahalli, Tumakuru, Karnataka', 'Tumakuru'],
    ['hosahalli ,  mandya district , karnataka', 'Mandya'],
    ['Ward 4, Belagavi Dist., Karnataka, India', 'Belagavi'],
    ['Kuppam, Chittoor, Andhra Pradesh, India', 'Chittoor'],
    // The district named last before the state counts, not a place named after another.
    ['Hassan Road, Mandya, Karnataka, India', 'Mandya'],
    // A district of another state is none of this one's.
    ['Nowhere Village, Ernakulam, Karnataka, India', 'unknown'],
    // Only the state, as the app writes a state the person chose.
    ['Karnataka, India', 'unknown'],
    ['Nowhere Village, Karnataka, India', 'unknown'],
    ['', 'unknown'],
    ['ಮೈಸೂರು, Karnataka, India', 'unknown'],
    // Without a state there is no district to look in.
    ['Mysuru', 'unknown'],
    ['Mysuru, India', 'unknown'],
  ])('%j is in %s', (place, district) => {
    expect(districtOfPlace(place, stateOfPlace(place))).toBe(district);
  });
});
