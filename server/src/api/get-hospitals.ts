import type { CentreCatalogue } from '../centres/centre-catalogue.js';
import type { ApiScope } from './api-scope.js';
import { envelopeJson, jsonContentType } from '../http/envelope.js';
import { degrees } from './form-values.js';

const body = {
  type: 'object',
  properties: { lat: { type: 'string' }, lng: { type: 'string' } },
} as const;

export function registerGetHospitals(api: ApiScope, catalogue: CentreCatalogue): void {
  api.post('/getHospitals', { schema: { body } }, (request, reply) => {
    const lat = degrees(request.body.lat, 90);
    const lng = degrees(request.body.lng, 180);
    const { directory } = catalogue;
    // Without a usable position the person still gets the list, ordered by name.
    const answer =
      lat === null || lng === null
        ? directory.byNameAnswer()
        : envelopeJson(200, JSON.stringify(directory.nearest(lat, lng)));
    return reply.type(jsonContentType).send(answer);
  });
}
