// The state of an Indian place. The state boundaries are generalised, so within a few km of
// a boundary they can put a town into its neighbour. There the states that the place's own
// records give vote, each only if it is one of the states around: the post office's state
// (for a place of the postal list, else that of the postal list's place nearest to it) and
// the GeoNames code. Neither is right everywhere (post offices of Mahe and Yanam belong to
// the neighbouring state's postal circle; GeoNames files Phek under Manipur), so the one
// with more votes wins. A tie goes to a post office's own state for a place of the postal list
// (that office's record; within 3 km of a line the boundaries give the state of a same-named
// post office at only 36 of 49 GeoNames places), else to the boundaries. A place of the
// postal list has the GeoNames code of the GeoNames place of its name at its position. The
// enclaves table comes first.
import { distanceKm, enclaveStateAt, indiaStateAt } from './regions.mjs';

/** How far around a place the boundaries are looked at, and postal places looked for. */
const nearKm = 3;
const compass = [0, 45, 90, 135, 180, 225, 270, 315];

/** What regionOf gives at the eight points nearKm away from the position. */
export function aroundPosition(latitude, longitude, regionOf) {
  const found = new Set();
  for (const bearing of compass) {
    const rad = (bearing * Math.PI) / 180;
    const lat = latitude + (nearKm / 111.2) * Math.cos(rad);
    const lon =
      longitude + ((nearKm / 111.2) * Math.sin(rad)) / Math.cos((latitude * Math.PI) / 180);
    const region = regionOf(lat, lon);
    if (region) {
      found.add(region);
    }
  }
  return found;
}

/**
 * A function giving the state of an Indian place; stateNear gives the state of an India
 * position off the state boundaries (coastal waters, small islands).
 */
export function placeStates(postalPlaces, stateNear) {
  const cellDegrees = 0.05;
  const cellKey = (lat, lon) => `${Math.floor(lat / cellDegrees)},${Math.floor(lon / cellDegrees)}`;
  const postalByCell = new Map();
  for (const place of postalPlaces) {
    if (place.postalState) {
      const key = cellKey(place.latitude, place.longitude);
      postalByCell.set(key, [...(postalByCell.get(key) ?? []), place]);
    }
  }
  const nearestPostalState = (latitude, longitude) => {
    let best;
    let bestKm = nearKm;
    const row = Math.floor(latitude / cellDegrees);
    const column = Math.floor(longitude / cellDegrees);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const other of postalByCell.get(`${row + dr},${column + dc}`) ?? []) {
          const km = distanceKm(latitude, longitude, other.latitude, other.longitude);
          if (km <= bestKm) {
            best = other.postalState;
            bestKm = km;
          }
        }
      }
    }
    return best;
  };

  return (place) => {
    const enclave = enclaveStateAt(place.latitude, place.longitude);
    if (enclave) {
      return enclave;
    }
    const here =
      indiaStateAt(place.latitude, place.longitude) ?? stateNear(place.latitude, place.longitude);
    const around = aroundPosition(place.latitude, place.longitude, indiaStateAt);
    around.add(here);
    if (around.size === 1) {
      return here;
    }
    const votes = [
      here,
      place.postalState ?? nearestPostalState(place.latitude, place.longitude),
      place.geoNamesState,
    ].filter((state) => state && around.has(state));
    const count = (state) => votes.filter((vote) => vote === state).length;
    const tie = place.postalState && around.has(place.postalState) ? place.postalState : here;
    return votes.reduce((best, state) => (count(state) > count(best) ? state : best), tie);
  };
}
