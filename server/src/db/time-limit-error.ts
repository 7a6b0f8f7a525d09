/**
 * The database did not answer within its time limit (a connection, a statement, the
 * SQLite write lock). The request is answered 503: the server is fine, the database is
 * busy or away, and the person may try again.
 */
export class DatabaseTimeLimitError extends Error {
  override readonly name = 'DatabaseTimeLimitError';
  readonly statusCode = 503;
}
