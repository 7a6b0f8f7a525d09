import type { Profile } from '@hearing/contract';
import { Worker } from 'node:worker_threads';
import type {
  ApiWrites,
  EarCounts,
  NewResult,
  RegistrationWrite,
  StoredPerson,
} from '../api-writes.js';
import { keyConflict, type BoundKey, type KeyConflict } from '../request-keys.js';
import { createCallRing, RingWriter } from './call-ring.js';
import {
  receivedError,
  type FromThread,
  type ThreadData,
  type ToThread,
  type WriteAnswer,
  type WriteCall,
  type WriteThreadSetup,
} from './messages.js';

type CallOf<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Waiting {
  resolve(answer: Extract<WriteAnswer, { ok: true }>): void;
  reject(error: unknown): void;
}

// Run from the TypeScript sources (development, tests) the thread needs their loader too.
const fromSources = import.meta.url.endsWith('.ts');
const threadFile = new URL(
  fromSources ? './write-thread.ts' : './write-thread.js',
  import.meta.url,
);

/** The process's options, with tsx's loader unless they hold it already. */
function withSourceLoader(execArgv: readonly string[]): string[] {
  const loads = execArgv.some(
    (option, index) => option === 'tsx' && execArgv[index - 1] === '--import',
  );
  return loads ? [...execArgv] : [...execArgv, '--import', 'tsx'];
}

/**
 * The API's writes, sent to a thread of their own (write-thread.ts) that holds a connection
 * or a pool of its own. The calls made in one callback of the event loop (with the promise
 * jobs that follow it) go as one record of JSON into the ring the two threads share
 * (call-ring.ts) as soon as it ends, with a message to wake the thread only if it sleeps, or
 * as a message when the ring is full; the answers of one statement come back as one message.
 * The thread starts with `start`, or else with the first write; if it stops, the writes it
 * held fail, and the next write starts another.
 */
export class ThreadWrites implements ApiWrites {
  private thread: Worker | undefined;
  private ring: RingWriter | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private outbox: WriteCall[] = [];
  private nextId = 1;
  private closed: Promise<void> | undefined;

  constructor(
    private readonly setup: WriteThreadSetup,
    private readonly report: (message: string) => void,
  ) {}

  async registerPerson(
    write: RegistrationWrite,
    key?: BoundKey,
  ): Promise<StoredPerson | KeyConflict> {
    const answer = await this.call({ op: 'registerPerson', write, ...(key ? { key } : {}) });
    return answer.conflict === true ? keyConflict : (answer.value as StoredPerson);
  }

  async registerProfile(
    profile: Profile,
    requestKey?: string,
  ): Promise<StoredPerson | KeyConflict> {
    const call = { op: 'registerProfile', profile, ...(requestKey ? { requestKey } : {}) } as const;
    const answer = await this.call(call);
    return answer.conflict === true ? keyConflict : (answer.value as StoredPerson);
  }

  async saveResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict> {
    const answer = await this.call({ op: 'saveResult', result, ...(key ? { key } : {}) });
    return answer.conflict === true ? keyConflict : undefined;
  }

  async saveCounts(counts: EarCounts, requestKey?: string): Promise<void | KeyConflict> {
    const call = { op: 'saveCounts', counts, ...(requestKey ? { requestKey } : {}) } as const;
    const answer = await this.call(call);
    return answer.conflict === true ? keyConflict : undefined;
  }

  async pruneRequestKeys(before: string): Promise<number> {
    return (await this.call({ op: 'pruneRequestKeys', before })).value as number;
  }

  /** Starts the thread; resolves once it has its connection, rejects if it cannot start. */
  start(): Promise<void> {
    const thread = this.started();
    return new Promise<void>((resolve, reject) => {
      const ready = (message: FromThread) => {
        if (!('ready' in message)) return;
        thread.off('error', failed);
        thread.off('message', ready);
        resolve();
      };
      const failed = (error: Error) => {
        thread.off('message', ready);
        reject(error);
      };
      thread.on('message', ready);
      thread.once('error', failed);
    });
  }

  /** Lets the writes under way finish, and ends the thread. */
  close(): Promise<void> {
    this.closed ??= this.endThread();
    return this.closed;
  }

  private call(call: CallOf<WriteCall>): Promise<Extract<WriteAnswer, { ok: true }>> {
    if (this.closed !== undefined) return Promise.reject(new Error('the database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.outbox.push({ ...call, id } as WriteCall);
      // Not at the end of the whole turn: a call would wait there for every other request
      // the turn reads, while the thread sat idle.
      if (this.outbox.length === 1) queueMicrotask(() => this.send());
    });
  }

  private send(): void {
    const calls = this.outbox;
    this.outbox = [];
    if (calls.length === 0) return;
    const thread = this.started();
    const ring = this.ring as RingWriter;
    // The calls are plain data (text and finite numbers), which JSON carries as they are.
    if (!ring.write(JSON.stringify(calls))) thread.postMessage({ calls } satisfies ToThread);
    else if (ring.mustWake()) thread.postMessage({ wake: true } satisfies ToThread);
  }

  private started(): Worker {
    if (this.thread !== undefined) return this.thread;
    const ring = createCallRing();
    this.ring = new RingWriter(ring);
    const thread = new Worker(threadFile, {
      workerData: { ...this.setup, ring } satisfies ThreadData,
      ...(fromSources ? { execArgv: withSourceLoader(process.execArgv) } : {}),
    });
    thread.on('message', (message: FromThread) => this.received(message));
    thread.on('error', (error) => this.stopped(thread, error));
    thread.on('exit', (code) =>
      this.stopped(thread, new Error(`the database write thread stopped (exit code ${code})`)),
    );
    this.thread = thread;
    return thread;
  }

  private received(message: FromThread): void {
    if ('report' in message) return this.report(message.report);
    if (!('answers' in message)) return;
    for (const answer of message.answers) {
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.ok) waiting?.resolve(answer);
      else waiting?.reject(receivedError(answer.error));
    }
  }

  private stopped(thread: Worker, error: Error): void {
    if (this.thread !== thread) return;
    this.thread = undefined;
    if (this.closed === undefined) this.report(error.message);
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  private async endThread(): Promise<void> {
    // Calls made in this turn still go out, and every answer comes back before the end.
    this.send();
    const thread = this.thread;
    if (thread === undefined) return;
    const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
    thread.postMessage({ close: true } satisfies ToThread);
    await ended;
  }
}
