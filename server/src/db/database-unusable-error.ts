/**
 * The database's file can no longer be used: it is gone from its path, another file has
 * taken its place, or it cannot be written (a read-only or immutable file system). Nothing
 * is read or written any more; requests that need it are answered 503 until the server is
 * restarted on a sound database, and the reason is logged once, with the path.
 */
export class DatabaseUnusableError extends Error {
  override readonly name = 'DatabaseUnusableError';
  readonly statusCode = 503;
}
