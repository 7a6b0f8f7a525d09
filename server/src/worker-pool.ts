import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';

/** Whether this process is one of several serving the same socket. */
export const isPoolWorker = cluster.isWorker;

// A worker that fails before it listens (the database unreachable, say) is started again
// after a pause, so that a lasting fault does not become a loop of forks.
const restartPauseMs = 1_000;

export interface PoolOptions {
  workers: number;
  log: FastifyBaseLogger;
  /** Time the workers get to finish their open requests after a stop signal. */
  closeTimeoutMs: number;
  /** Called once, when every first worker is listening. */
  onListening: () => void;
}

/**
 * Runs the server in `workers` processes that share the listening socket (the primary
 * accepts each connection and hands it to the next worker in turn). A worker that dies is
 * logged and replaced; SIGINT, SIGTERM and SIGHUP are passed on to every worker, and the
 * primary exits once they have closed: 0 when each closed cleanly, else 1.
 */
export function runWorkerPool(options: PoolOptions): void {
  const { log } = options;
  const listening = new Set<Worker>();
  let waitingForFirst = options.workers;
  let closing = false;
  let cleanClose = true;

  const start = (): void => {
    if (closing) return;
    const worker = cluster.fork();
    worker.once('listening', () => {
      listening.add(worker);
      log.info(`worker ${worker.process.pid} is listening`);
      if (waitingForFirst > 0 && --waitingForFirst === 0) options.onListening();
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const how = signal === null ? `with code ${code}` : `by ${signal}`;
    const listened = listening.delete(worker);
    if (closing) {
      if (code !== 0 || signal !== null) cleanClose = false;
      log.info(`worker ${worker.process.pid} ended ${how}`);
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(cleanClose ? 0 : 1);
      return;
    }
    log.error(`worker ${worker.process.pid} ended ${how}: starting another`);
    if (listened) start();
    else setTimeout(start, restartPauseMs);
  });

  const close = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing`);
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker.process.kill(signal);
    // Each worker stops itself at the same limit; this only catches one that hangs.
    setTimeout(() => {
      log.error(
        `workers still running ${options.closeTimeoutMs} ms after ${signal}: stopping them`,
      );
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, options.closeTimeoutMs + 1_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, close);

  for (let index = 0; index < options.workers; index += 1) start();
}
