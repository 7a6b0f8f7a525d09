import type { FastifyError, FastifyServerOptions } from 'fastify';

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

// Fastify's request log lines carry method, URL and address, never a body; the fields a
// person types in only travel in bodies.
export function serverLogger(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level: 'info', serializers: { err: errorSummary }, ...(stream ? { stream } : {}) };
}
