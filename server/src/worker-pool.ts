import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';

/** Whether this process is one of several serving the same port. */
export const isPoolWorker = cluster.isWorker;

/**
 * How a worker listens: on a socket of its own, which the kernel shares out new connections
 * to (SO_REUSEPORT), in place of the primary accepting each connection and handing it over.
 * A hand-off caught by the worker's death left the connection open in the primary for ever,
 * unanswered; a worker's own socket dies with it, and the kernel resets what it held.
 * (Exclusive: not through the primary's shared handle.)
 */
export const poolListenOptions = { exclusive: true, reusePort: true } as const;

// Cluster's own 'listening' comes only from sockets the primary shares out.
const listeningMessage = 'screening-worker-listening';

/** Tells the primary that this worker listens (on its own socket). */
export function reportListening(): void {
  process.send?.(listeningMessage);
}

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
 * Runs the server in `workers` processes, each listening on the same port. A worker that
 * dies is logged and replaced; SIGINT, SIGTERM and SIGHUP are passed on to every worker, and
 * the primary exits once they have ended: 0 when each closed cleanly, else 1.
 */
export function runWorkerPool(options: PoolOptions): void {
  const { log } = options;
  // Every worker forked and not yet ended. (cluster.workers is no count of these: a worker
  // leaves it only once both its exit and the end of its channel are seen, in either order.)
  const running = new Set<Worker>();
  const listening = new Set<Worker>();
  let waitingForFirst = options.workers;
  let closing = false;

  const start = (): void => {
    if (closing) return;
    const worker = cluster.fork();
    running.add(worker);
    worker.on('message', (message: unknown) => {
      if (message !== listeningMessage || listening.has(worker)) return;
      listening.add(worker);
      log.info(`worker ${worker.process.pid} is listening`);
      if (waitingForFirst > 0 && --waitingForFirst === 0) options.onListening();
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const how = signal === null ? `with code ${code}` : `by ${signal}`;
    running.delete(worker);
    const listened = listening.delete(worker);
    if (closing) {
      // Kept as the exit code whichever way the primary ends from here.
      if (code !== 0 || signal !== null) process.exitCode = 1;
      log.info(`worker ${worker.process.pid} ended ${how}`);
      if (running.size === 0) process.exit();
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
    if (running.size === 0) process.exit(0);
    for (const worker of running) worker.process.kill(signal);
    // Each worker stops itself at the same limit; this only catches one that hangs.
    setTimeout(() => {
      log.error(
        `workers still running ${options.closeTimeoutMs} ms after ${signal}: stopping them`,
      );
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, options.closeTimeoutMs + 1_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, close);

  for (let index = 0; index < options.workers; index += 1) start();
}
