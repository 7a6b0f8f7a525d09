import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ConnectionCall {
  /** The HTTP status, or how the call failed: a Node error code, or 'hung'. */
  outcome: number | string;
  ms: number;
}

/**
 * One `getQuestions` call on a connection of its own, closed after the answer. A call that
 * neither gets its answer nor fails within `giveUpMs` is cut and counted as 'hung'.
 */
export function callOnNewConnection(port: number, giveUpMs: number): Promise<ConnectionCall> {
  const started = performance.now();
  return new Promise((resolve) => {
    const end = (outcome: number | string) => resolve({ outcome, ms: performance.now() - started });
    const call = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/admin/api/getQuestions',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => end(answer.statusCode ?? 0));
        answer.on('error', (error: NodeJS.ErrnoException) => end(error.code ?? error.message));
      },
    );
    const timer = setTimeout(() => {
      end('hung');
      call.destroy();
    }, giveUpMs);
    call.on('close', () => clearTimeout(timer));
    call.on('error', (error: NodeJS.ErrnoException) => end(error.code ?? error.message));
    call.end('language=en&is_trial=1');
  });
}

/** Streams of such calls, one after another in each, until stopped. */
export class NewConnectionStreams {
  readonly calls: ConnectionCall[] = [];
  private running = true;
  private readonly streams: Promise<void>[];

  constructor(port: number, count: number, giveUpMs: number) {
    this.streams = Array.from({ length: count }, async () => {
      while (this.running) {
        const call = await callOnNewConnection(port, giveUpMs);
        this.calls.push(call);
        // A refused or reset call is tried again after a moment, as the app does.
        if (call.outcome !== 200) await sleep(20);
      }
    });
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.streams);
  }

  /** The calls counted by outcome. */
  outcomes(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const { outcome } of this.calls) counts[outcome] = (counts[outcome] ?? 0) + 1;
    return counts;
  }
}
