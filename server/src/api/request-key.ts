/**
 * The request key of a registration or a result: `Idempotency-Key`, 16 to 128 letters,
 * digits, `-`, `_` and `.` (a UUID, say), bare or as a quoted string. A request that carries
 * one is stored once however often it is sent (a proxy's retry, the app's retry after an
 * answer was lost); any other value of the header is a malformed request.
 */
export const requestKeyHeader = 'idempotency-key';

const keyPattern = '^(?:[A-Za-z0-9_.-]{16,128}|"[A-Za-z0-9_.-]{16,128}")$';

/** The headers' schema of the two writes: a request key, if sent, must be well formed. */
export const keyedHeaders = {
  type: 'object',
  properties: { [requestKeyHeader]: { type: 'string', pattern: keyPattern } },
} as const;

/** The key of a request whose headers passed `keyedHeaders`; undefined when none was sent. */
export function requestKeyOf(headers: { [requestKeyHeader]?: string }): string | undefined {
  const value = headers[requestKeyHeader];
  return value?.startsWith('"') ? value.slice(1, -1) : value;
}
