import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimitSetting } from '../config.js';

/**
 * Limits the calls of each client address to the endpoints registered after it in this
 * scope. The check runs before the body is read, so a flood costs little. A refused call
 * is answered HTTP 429 with Retry-After: to the app a transport failure, after which the
 * person can press the button again.
 */
export async function registerRateLimit(
  api: FastifyInstance,
  setting: RateLimitSetting,
): Promise<void> {
  await api.register(rateLimit, {
    max: setting.max,
    timeWindow: setting.windowSeconds * 1000,
  });
}
