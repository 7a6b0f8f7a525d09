/** Every application outcome travels in this envelope with HTTP status 200. */
export interface ApiEnvelope<T> {
  responseCode: number;
  data: T;
}

export function envelope<T>(responseCode: number, data: T): ApiEnvelope<T> {
  return { responseCode, data };
}

/** The answer to a request whose fields are missing or malformed. */
export const malformed = envelope(400, null);
