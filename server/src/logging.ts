import {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { openSync, writeSync } from 'node:fs';
import { pino, type Logger } from 'pino';
import { connectionEndReason } from './http/connection-state.js';

/**
 * Errors are logged by name, code, message and stack only: database drivers attach the
 * offending values (a phone number in a key conflict, say) as extra fields.
 */
function errorSummary(error: FastifyError): {
  type: string;
  message: string;
  stack: string;
  code?: string;
} {
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof error.code === 'string' ? { code: error.code } : {}),
  };
}

/**
 * Log lines gathered while the event loop handles a round of events, written as one write
 * when the round ends (setImmediate): a busy server makes one write for many requests
 * instead of one each. The writes stay synchronous and in order, so a line is never
 * overtaken by a later one, and what is gathered is written before the process exits. Each
 * write is whole lines of at most 4,096 bytes, which a pipe shared by several workers never
 * interleaves with another's. A kill the process cannot see (SIGKILL) loses at most the
 * lines of the round under way.
 */
export class RoundLogWriter {
  private pending: string[] = [];
  private pendingBytes = 0;
  private scheduled = false;

  constructor(private readonly writeSync: (data: string) => void) {
    roundWriters.add(this);
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.pendingBytes + bytes > 4096) this.flush();
    this.pending.push(line);
    this.pendingBytes += bytes;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const data = this.pending.join('');
    this.pending = [];
    this.pendingBytes = 0;
    this.writeSync(data);
  }
}

const roundWriters = new Set<RoundLogWriter>();

function flushLogs(): void {
  for (const writer of roundWriters) writer.flush();
}

/**
 * The serve command's logger: to stdout, or to a stream or a file (a path) given; stdout
 * and files through a `RoundLogWriter`. (Standard output writes synchronously to a file or
 * a pipe on Linux.)
 */
export function serverLogger(to?: NodeJS.WritableStream | string): FastifyServerOptions['logger'] {
  const options = { level: 'info', serializers: { err: errorSummary } };
  if (to !== undefined && typeof to !== 'string') return { ...options, stream: to };
  const fd = to === undefined ? undefined : openSync(to, 'a');
  const stream = new RoundLogWriter((data) => {
    if (fd === undefined) process.stdout.write(data);
    else writeAllSync(fd, data);
  });
  return { ...options, stream };
}

function writeAllSync(fd: number, data: string): void {
  let bytes = Buffer.from(data);
  while (bytes.length > 0) bytes = bytes.subarray(writeSync(fd, bytes));
}

/** The log of a process that serves no requests itself: the primary of several workers. */
export function processLogger(): FastifyBaseLogger {
  return pino({ level: 'info', serializers: { err: errorSummary } }, process.stdout);
}

/**
 * One line per request, written when it ends, in place of Fastify's two (one on arrival,
 * one on the answer): half the logging cost of every call. It carries method, URL, client
 * address, status and time taken, never a body; the fields a person types in only travel
 * in bodies. A request that ends without its answer (the client went away, or the server
 * cut the connection) is logged then, with the reason.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      const reason =
        connectionEndReason(request.raw.socket) ?? 'the client closed the connection first';
      reply.log.warn(
        { req: request, responseTime: reply.elapsedTime },
        `request abandoned: ${reason}`,
      );
    });
  }

  /** An answer that came after the call's time limit had answered 503. */
  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      { req: request, responseTime: reply.elapsedTime },
      'answer dropped: the call had already been answered',
    );
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && writeCompletedLine(request, reply)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

const { chindingsSym, streamSym, messageKeySym } = pino.symbols;

/**
 * The line of a request answered, as the logger would write it (its level, time, bindings,
 * the request's method, URL, host and address, the status and the time taken), made in one
 * JSON.stringify and written to the logger's destination directly: the logger's own way
 * looks up a serializer and a stringifier for every field, which made this line about a
 * tenth of a request's cost. False when the logger is not one that writes lines itself in
 * the standard format; the caller then logs it the usual way.
 */
function writeCompletedLine(request: FastifyRequest, reply: FastifyReply): boolean {
  const log = reply.log as unknown as Logger & Record<symbol, unknown>;
  const destination = log[streamSym] as { write(line: string): unknown } | undefined;
  const bindings = log[chindingsSym];
  if (destination === undefined || typeof bindings !== 'string') return false;
  if (log[messageKeySym] !== 'msg') return false;
  if (!log.isLevelEnabled('info')) return true;
  const fields = JSON.stringify({
    req: {
      method: request.method,
      url: request.url,
      version: request.headers['accept-version'],
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    },
    res: { statusCode: reply.statusCode },
    responseTime: reply.elapsedTime,
    msg: 'request completed',
  });
  destination.write(`{"level":30,"time":${Date.now()}${bindings},${fields.slice(1)}\n`);
  return true;
}

/**
 * A line for every way the process ends that it can see: an error nothing caught (the
 * process then exits 1, for its supervisor to restart it) and the exit itself, with its
 * code. A kill it cannot catch (SIGKILL, a crash signal) is reported by the supervisor.
 * The exit line must reach the log before the process ends: the buffer is flushed after it.
 */
export function logProcessEnd(log: FastifyBaseLogger): void {
  process.on('uncaughtException', (error, origin) => {
    const what = origin === 'unhandledRejection' ? 'an unhandled rejection' : 'an uncaught error';
    log.fatal({ err: error }, `the server stops after ${what}`);
    process.exit(1);
  });
  process.on('exit', (code) => {
    log.info(`server process exits with code ${code}`);
    flushLogs();
  });
}
