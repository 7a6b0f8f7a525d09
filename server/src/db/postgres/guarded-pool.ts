import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { DatabaseTimeLimitError } from '../time-limit-error.js';

export interface PostgresLimits {
  connectMs: number;
  statementMs: number;
  idleInTransactionMs: number;
}

/** Reports a connection that failed, with the driver's message (never a query's values). */
export type ConnectionLostReport = (message: string) => void;

/**
 * A statement with a name: each connection parses and plans it once, on its first use, and
 * afterwards only binds the values and runs it.
 */
export interface NamedStatement {
  name: string;
  text: string;
  values: readonly unknown[];
}

/** The rows a statement answered, and how many rows it wrote or answered. */
export interface StatementResult<Row> {
  rows: Row[];
  rowCount: number | null;
}

type RunNamed<Row> = (statement: NamedStatement) => Promise<StatementResult<Row>>;

/** Kysely's pool, and one statement on a connection of its own, taken and given back. */
export interface GuardedPool extends PostgresPool {
  run<Row>(statement: NamedStatement): Promise<StatementResult<Row>>;
}

// The server cancels a statement at its own limit; this much later the client gives up on
// a server that does not answer at all (stopped, frozen, cut off).
const unansweredGraceMs = 1_000;
// The connections a pool opens at most. Each write is one statement that waits for its commit
// to reach the disk, and PostgreSQL groups the commits that wait together; four workers'
// pools beside the rest of a deployment stay well within its default of 100 connections.
const poolSize = 10;

/**
 * A PostgreSQL pool whose connections never take the process down and never hang: every
 * connection has an error listener for its whole life (pg's pool listens only while one is
 * idle, so a connection lost in the middle of a query would throw), statements and
 * connecting have time limits, and a connection that failed under a query is closed
 * instead of going back to the pool.
 */
export function guardedPool(
  connectionString: string,
  limits: PostgresLimits,
  report: ConnectionLostReport,
): GuardedPool {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: limits.connectMs,
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    query_timeout: limits.statementMs + unansweredGraceMs,
    keepAlive: true,
  });
  // The pool passes on the error of an idle connection, which the connection's own
  // listener has reported already; without a listener of its own it would throw.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', (error) => report(`database connection lost: ${error.message}`));
  });
  const connect = async (): Promise<PostgresPoolClient> => {
    try {
      return guardedClient(await pool.connect());
    } catch (error) {
      throw asTimeLimit(error, `no database connection within ${limits.connectMs} ms`);
    }
  };
  return {
    connect,
    async run<Row>(statement: NamedStatement): Promise<StatementResult<Row>> {
      const client = await connect();
      try {
        // pg takes a statement with a name in place of the text; Kysely's type names only the text.
        return await (client.query as unknown as RunNamed<Row>)(statement);
      } finally {
        client.release();
      }
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

function guardedClient(client: pg.PoolClient): PostgresPoolClient {
  let broken: Error | undefined;
  const query = (...args: unknown[]): unknown => {
    const result = (client.query as (...a: unknown[]) => unknown)(...args);
    if (!(result instanceof Promise)) return result;
    return result.catch((error: unknown) => {
      if (leavesConnectionUnusable(error)) broken = error as Error;
      throw asTimeLimit(error, 'the database did not answer within the statement time limit');
    });
  };
  return {
    query: query as PostgresPoolClient['query'],
    // A broken connection is closed by the pool, and the next query opens a new one.
    release: () => client.release(broken),
  };
}

/** Transport failures and the server's own shutdown or crash leave no usable session. */
export function leavesConnectionUnusable(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? '';
  return code.startsWith('08') || (code.startsWith('57') && code !== '57014');
}

function asTimeLimit(error: unknown, message: string): unknown {
  const timedOut =
    (error instanceof pg.DatabaseError && error.code === '57014') ||
    (error instanceof Error && /timeout/i.test(error.message));
  return timedOut ? new DatabaseTimeLimitError(message, { cause: error }) : error;
}
