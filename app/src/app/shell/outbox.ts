import { Injectable, type OnDestroy, inject } from '@angular/core';

import { ApiClient, type ApiOutcome } from '../api/api-client';
import { SaveAttempt, newRequestKey, randomUuid } from '../api/save-attempt';
import { userIdOf } from '../api/user-id';
import { LocalStore } from '../platform/local-store';
import {
  type KeptEndpoint,
  type OutboxContents,
  type OutboxEntry,
  emptyOutbox,
  outboxCapacity,
  readOutbox,
} from './outbox-entries';
import { backOffMs, firstRetryMs, retryAfterMs } from './retry-delay';

/** The local store key of the saves waiting on the phone. */
export const outboxKey = 'outbox';

/**
 * The registrations and results that could not be sent, kept in the local store and sent by
 * the app itself, oldest first, each with the request key it was first sent with, so that the
 * server stores each once however often it goes. A save leaves the phone only once the server
 * has answered it. A result whose registration is still waiting goes after it, with the
 * `user_id` the server gave that registration.
 */
@Injectable({ providedIn: 'root' })
export class Outbox implements OnDestroy {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);

  // Every change is read, made and written in turn: a save kept while the outbox sends is
  // neither lost nor sent twice.
  private changes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | undefined;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  // A busy server's Retry-After: no send before this time, whatever else asks for one.
  private notBefore = 0;

  ngOnDestroy(): void {
    this.cancelRetry();
  }

  /** Keeps a save that could not be sent; a result of a person still waiting waits with them. */
  async keep(endpoint: KeptEndpoint, fields: Record<string, string>, key: string): Promise<void> {
    await this.change((contents) => {
      const id = randomUuid();
      const waitsFor = endpoint === 'saveResult' ? contents.person : undefined;
      const entry: OutboxEntry = waitsFor
        ? { id, endpoint, fields, key, waitsFor }
        : { id, endpoint, fields, key };
      const entries = [...contents.entries, entry];
      const dropped = entries.length - outboxCapacity;
      if (dropped > 0) {
        console.log('outbox full: the oldest saves are dropped', dropped);
      }
      const kept = entries.slice(Math.max(0, dropped));
      const person = endpoint === 'registration' ? id : contents.person;
      return withPerson(kept, person);
    });
    if (this.retry === undefined) {
      this.schedule(firstRetryMs);
    }
  }

  /**
   * Keeps a save the server did not answer, with the key it was sent with (a new one when it
   * never went), so that the server stores it once. False when the phone could not keep it.
   */
  async keepUnanswered(
    endpoint: KeptEndpoint,
    fields: Record<string, string>,
    attempt?: SaveAttempt,
  ): Promise<boolean> {
    try {
      await this.keep(endpoint, fields, attempt?.pendingKey() ?? newRequestKey());
      return true;
    } catch (error) {
      console.log(error);
      return false;
    }
  }

  /** Whether the registration of the person now screened is still waiting on the phone. */
  async personWaiting(): Promise<boolean> {
    return (await this.read()).person !== undefined;
  }

  /** A registration went through at once: that new person's result needs no wait. */
  async personRegistered(): Promise<void> {
    await this.change((contents) => withPerson(contents.entries, undefined));
  }

  /** How many saves wait. */
  async size(): Promise<number> {
    return (await this.read()).entries.length;
  }

  /** Sends what waits, oldest first, until all is sent or a send fails. One run at a time. */
  send(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  /** Sends now, unless a busy server asked to wait; then at the time it named. */
  sendSoon(now = Date.now()): void {
    if (now < this.notBefore) {
      this.schedule(this.notBefore - now);
    } else {
      void this.send();
    }
  }

  private async sendAll(): Promise<void> {
    this.cancelRetry();
    for (;;) {
      const [entry] = (await this.read()).entries;
      if (entry === undefined) {
        this.failures = 0;
        return;
      }
      const outcome = await this.api.call<unknown>(
        entry.endpoint,
        { ...entry.fields },
        new SaveAttempt(() => entry.key),
      );
      if (outcome.kind === 'failed' || outcome.kind === 'unreadable') {
        // Not answered: it stays, and goes again with the same key.
        this.failures += 1;
        const asked = outcome.kind === 'failed' ? retryAfterMs(outcome.error) : undefined;
        const wait = Math.max(asked ?? 0, backOffMs(this.failures));
        if (asked !== undefined) {
          this.notBefore = Date.now() + asked;
        }
        this.schedule(wait);
        return;
      }
      this.failures = 0;
      await this.answered(entry, outcome);
    }
  }

  /** The server answered a save, storing it or refusing it: either way it leaves the phone. */
  private async answered(
    entry: OutboxEntry,
    outcome: Exclude<ApiOutcome<unknown>, { kind: 'failed' | 'unreadable' }>,
  ): Promise<void> {
    if (outcome.kind === 'rejected') {
      console.log('kept save refused by the server', entry.endpoint, outcome.responseCode);
    }
    const record = outcome.kind === 'success' ? outcome.data : undefined;
    let registeredPerson = false;
    await this.change((contents) => {
      registeredPerson = entry.endpoint === 'registration' && contents.person === entry.id;
      const rest = contents.entries
        .filter((kept) => kept.id !== entry.id)
        .map((kept) => (kept.waitsFor === entry.id ? withUserId(kept, userIdOf(record)) : kept));
      return withPerson(rest, registeredPerson ? undefined : contents.person);
    });
    if (registeredPerson && outcome.kind === 'success') {
      // The person's record, as a registration sent at once would have left it.
      await this.store
        .set('userData', JSON.stringify(record ?? null))
        .catch((error: unknown) => console.log(error));
    }
  }

  private schedule(ms: number): void {
    this.cancelRetry();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.send();
    }, ms);
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) {
      clearTimeout(this.retry);
      this.retry = undefined;
    }
  }

  private async read(): Promise<OutboxContents> {
    await this.changes.catch(() => undefined);
    return this.readStored();
  }

  private async readStored(): Promise<OutboxContents> {
    try {
      return readOutbox(await this.store.get(outboxKey));
    } catch (error) {
      console.log(error);
      return emptyOutbox;
    }
  }

  private change(make: (contents: OutboxContents) => OutboxContents): Promise<void> {
    const done = this.changes
      .catch(() => undefined)
      .then(async () => {
        const next = make(await this.readStored());
        await this.store.set(outboxKey, JSON.stringify(next));
      });
    this.changes = done;
    return done;
  }
}

/** Whether a save went unanswered (no envelope came back); a transport failure is logged. */
export function unanswered(outcome: ApiOutcome<unknown>): boolean {
  if (outcome.kind === 'failed') {
    console.log(outcome.error);
  }
  return outcome.kind === 'failed' || outcome.kind === 'unreadable';
}

function withPerson(entries: readonly OutboxEntry[], person: string | undefined): OutboxContents {
  return person !== undefined && entries.some((entry) => entry.id === person)
    ? { entries, person }
    : { entries };
}

/** A result whose registration has been answered: it goes with that registration's `user_id`. */
function withUserId(entry: OutboxEntry, userId: string): OutboxEntry {
  const { id, endpoint, key } = entry;
  return { id, endpoint, key, fields: { ...entry.fields, user_id: userId } };
}
