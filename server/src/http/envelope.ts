import type { ApiEnvelope } from '@hearing/contract';

// Every application outcome travels in the envelope with HTTP status 200.

export function envelope<T>(responseCode: number, data: T): ApiEnvelope<T> {
  return { responseCode, data };
}

/** The answer to a request whose fields are missing or malformed. */
export const malformed = envelope(400, null);

/**
 * The answer to a request whose key was first sent with another request (another endpoint
 * or other fields): nothing is stored, and nothing of the first request is answered.
 */
export const keyInUse = envelope(409, null);

/** The content type Fastify gives the JSON it serialises itself. */
export const jsonContentType = 'application/json; charset=utf-8';

/** The envelope as JSON.stringify writes it, around data that is JSON already. */
export function envelopeJson(responseCode: number, dataJson: string): string {
  return `{"responseCode":${responseCode},"data":${dataJson}}`;
}
