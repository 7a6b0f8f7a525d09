import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/deferreds';
import { FakeApiClient } from '../../testing/fake-api-client';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { ApiClient, type ApiOutcome } from '../api/api-client';
import { LocalStore } from '../platform/local-store';
import { Outbox, outboxKey } from './outbox';
import { outboxCapacity, readOutbox } from './outbox-entries';

const stored: ApiOutcome<unknown> = { kind: 'success', responseCode: 200, data: null };
const registered = (userId: unknown): ApiOutcome<unknown> => ({
  kind: 'success',
  responseCode: 200,
  data: { user_id: userId, name: 'A' },
});
const lost: ApiOutcome<unknown> = { kind: 'failed', error: new Error('offline') };
const busy = (status: number, retryAfter?: string): ApiOutcome<unknown> => ({
  kind: 'failed',
  error: new HttpErrorResponse({
    status,
    headers: new HttpHeaders(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
  }),
});
const result = (left: number) => ({ left_ear: String(left), right_ear: '5', user_id: 'u-1' });
const profile = {
  name: 'A',
  contact: '9876543210',
  age: '30',
  gender: 'Male',
  location: 'X',
  language: 'kn',
};

function setUp(initial: Record<string, string> = {}) {
  const api = new FakeApiClient();
  const store = new FakeLocalStore(initial);
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: api },
      { provide: LocalStore, useValue: store },
    ],
  });
  return { outbox: TestBed.inject(Outbox), api, store };
}

/** The key each call went with. */
function keysSent(api: FakeApiClient): (string | undefined)[] {
  return api.attempts.map((attempt) => attempt?.keyFor('any body'));
}

describe('Outbox', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  it('sends oldest first, one at a time, each with its key, and lets go only when answered', async () => {
    const { outbox, api, store } = setUp();
    await outbox.keep('saveResult', result(1), 'key-one-000000000');
    await outbox.keep('saveResult', result(2), 'key-two-000000000');
    await outbox.keep('saveResult', result(3), 'key-three-0000000');

    void outbox.send();
    void outbox.send();
    await settle();
    expect(api.calls).toHaveLength(1);
    api.answers.resolveNext(stored);
    await settle();
    // The answer to the second is lost: it and the third stay, in order.
    api.answers.resolveNext(lost);
    await settle();
    expect(readOutbox(store.values.get(outboxKey)!).entries.map((e) => e.key)).toEqual([
      'key-two-000000000',
      'key-three-0000000',
    ]);

    void outbox.send();
    await settle();
    api.answers.resolveNext(stored);
    await settle();
    api.answers.resolveNext(stored);
    await settle();
    expect(api.calls.map((call) => call.fields['left_ear'])).toEqual(['1', '2', '2', '3']);
    expect(keysSent(api)).toEqual([
      'key-one-000000000',
      'key-two-000000000',
      'key-two-000000000',
      'key-three-0000000',
    ]);
    expect(await outbox.size()).toBe(0);
    // Nothing answered is ever sent again.
    await outbox.send();
    expect(api.calls).toHaveLength(4);
  });

  it('gives a waiting result the user_id its registration is answered with', async () => {
    const { outbox, api, store } = setUp({ userData: JSON.stringify({ user_id: 'earlier' }) });
    await outbox.keep('registration', profile, 'key-reg-000000000');
    expect(await outbox.personWaiting()).toBe(true);
    await outbox.keep(
      'saveResult',
      { ...result(4), user_id: '', language: 'kn' },
      'key-res-000000000',
    );

    void outbox.send();
    await settle();
    api.answers.resolveNext(registered(17));
    await settle();
    api.answers.resolveNext(stored);
    await settle();
    expect(api.endpoints()).toEqual(['registration', 'saveResult']);
    expect(api.calls[0]!.fields).toEqual(profile);
    // Everything else as kept, the display language too.
    expect(api.calls[1]!.fields).toEqual({
      left_ear: '4',
      right_ear: '5',
      user_id: '17',
      language: 'kn',
    });
    // The person screened now is the one registered: their record is the stored one.
    expect(store.values.get('userData')).toBe('{"user_id":17,"name":"A"}');
    expect(await outbox.personWaiting()).toBe(false);
  });

  it('leaves the stored record alone when another person registered since', async () => {
    const { outbox, api, store } = setUp();
    await outbox.keep('registration', profile, 'key-reg-000000000');
    await outbox.personRegistered();
    store.values.set('userData', '{"user_id":"later"}');
    void outbox.send();
    await settle();
    api.answers.resolveNext(registered('first'));
    await settle();
    expect(store.values.get('userData')).toBe('{"user_id":"later"}');
  });

  it('sends a result whose registration was refused with no user_id, and drops both', async () => {
    const { outbox, api } = setUp();
    await outbox.keep('registration', profile, 'key-reg-000000000');
    await outbox.keep('saveResult', { ...result(4), user_id: '' }, 'key-res-000000000');
    void outbox.send();
    await settle();
    api.answers.resolveNext({ kind: 'rejected', responseCode: 400 });
    await settle();
    api.answers.resolveNext(stored);
    await settle();
    expect(api.calls[1]!.fields['user_id']).toBe('');
    expect(await outbox.size()).toBe(0);
    expect(await outbox.personWaiting()).toBe(false);
  });

  it(`keeps at most ${outboxCapacity} saves, dropping the oldest`, async () => {
    const full = Array.from({ length: outboxCapacity }, (_, n) => ({
      id: `e${n}`,
      endpoint: 'saveResult',
      fields: result(n),
      key: `key-${n}-0000000000000`,
    }));
    const { outbox, store } = setUp({ [outboxKey]: JSON.stringify({ entries: full }) });
    await outbox.keep('saveResult', result(9999), 'key-new-000000000');
    const { entries } = readOutbox(store.values.get(outboxKey)!);
    expect(entries).toHaveLength(outboxCapacity);
    expect(entries[0]!.id).toBe('e1');
    expect(entries.at(-1)!.key).toBe('key-new-000000000');
  });

  it.each([
    ['text that is not JSON', '{"entries":[{"id":'],
    ['JSON of another shape', '[1,2,3]'],
    ['entries that are no saves', '{"entries":[5,{"id":"x","endpoint":"delete"},null]}'],
  ])('starts anew from %s, and keeps and sends again', async (_, text) => {
    const { outbox, api } = setUp({ [outboxKey]: text });
    expect(await outbox.size()).toBe(0);
    await outbox.keep('saveResult', result(1), 'key-one-000000000');
    void outbox.send();
    await settle();
    expect(api.calls).toHaveLength(1);
  });

  it('keeps the readable saves of a partly damaged queue', () => {
    const text = JSON.stringify({
      entries: [
        { id: 'a', endpoint: 'saveResult', fields: result(1), key: 'key-a-00000000000' },
        { id: 'b', endpoint: 'saveResult', fields: { left_ear: 3 }, key: 'key-b-00000000000' },
      ],
      person: 'b',
    });
    expect(readOutbox(text)).toEqual({
      entries: [{ id: 'a', endpoint: 'saveResult', fields: result(1), key: 'key-a-00000000000' }],
    });
  });

  describe('a send that fails', () => {
    it('is tried again later, each wait twice the last', async () => {
      const { outbox, api } = setUp();
      await outbox.keep('saveResult', result(1), 'key-one-000000000');
      void outbox.send();
      await settle();
      api.answers.resolveNext(lost);
      await settle();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(api.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls).toHaveLength(2);
      api.answers.resolveNext(lost);
      await settle();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(api.calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls).toHaveLength(3);
    });

    it.each([
      ['429 with seconds', busy(429, '120'), 120_000],
      ['503 with a date', busy(503, new Date(Date.now() + 90_500).toUTCString()), 90_000],
    ])('waits as long as a busy server asks (%s), whatever else calls', async (_, answer, ms) => {
      const { outbox, api } = setUp();
      await outbox.keep('saveResult', result(1), 'key-one-000000000');
      void outbox.send();
      await settle();
      api.answers.resolveNext(answer);
      await settle();
      expect(await outbox.size()).toBe(1);
      // The network's return does not override what the server asked.
      outbox.sendSoon();
      await vi.advanceTimersByTimeAsync(ms - 1_000);
      expect(api.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(api.calls).toHaveLength(2);
    });
  });
});
