import type { ApiEnvelope } from '@hearing/contract';
import { performance } from 'node:perf_hooks';
import { fetch, type Dispatcher } from 'undici';

export type CallOutcome =
  { ok: true; envelope: ApiEnvelope; ms: number } | { ok: false; reason: string; ms: number };

/**
 * One API call as the app makes it: a form POST, timed until the whole answer is read. With
 * `clientAddress` the call says, as a proxy would, which address it comes from; with
 * `deadline` (epoch ms) it is given up at that moment; with `dispatcher`, it goes over that
 * connection pool instead of the process's shared one.
 */
export async function callApi(
  baseUrl: string,
  endpoint: string,
  fields: Record<string, string>,
  options: { clientAddress?: string; deadline?: number; dispatcher?: Dispatcher } = {},
): Promise<CallOutcome> {
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  try {
    const response = await fetch(`${baseUrl}admin/api/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(options.clientAddress ? { 'x-forwarded-for': options.clientAddress } : {}),
      },
      body: new URLSearchParams(fields).toString(),
      ...(options.dispatcher === undefined ? {} : { dispatcher: options.dispatcher }),
      ...(options.deadline === undefined
        ? {}
        : { signal: AbortSignal.timeout(Math.max(0, options.deadline - Date.now())) }),
    });
    const text = await response.text();
    if (response.status !== 200)
      return { ok: false, reason: `HTTP ${response.status}`, ms: elapsed() };
    return { ok: true, envelope: JSON.parse(text) as ApiEnvelope, ms: elapsed() };
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    return { ok: false, reason: cause ?? (error as Error).message, ms: elapsed() };
  }
}
