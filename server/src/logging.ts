import {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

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

/** The serve command's logger: to stdout, or to a stream or a file (a path) given. */
export function serverLogger(to?: NodeJS.WritableStream | string): FastifyServerOptions['logger'] {
  const destination =
    to === undefined ? {} : typeof to === 'string' ? { file: to } : { stream: to };
  return { level: 'info', serializers: { err: errorSummary }, ...destination };
}

/**
 * One line per request, written when it is answered, in place of Fastify's two (one on
 * arrival, one on the answer): half the logging cost of every call. It carries method,
 * URL, client address, status and time taken, never a body; the fields a person types in
 * only travel in bodies.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
