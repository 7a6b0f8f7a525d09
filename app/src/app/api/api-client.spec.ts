/*
 * Runs ApiClient against Angular's HTTP testing backend, so requests are captured and answered by
 * hand instead of reaching a server. A test starts a call without awaiting it, lets pending work
 * settle, picks up the request by its URL, flushes an answer, and only then awaits the outcome.
 * Awaiting earlier would hang, because the call cannot end before its request is answered. The
 * cases cover the form encoding, when a request key is kept or replaced, and how a status and body
 * become one of the four outcome kinds.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/deferreds';
import { ApiClient, ApiOutcome, Endpoint } from './api-client';
import { SaveAttempt } from './save-attempt';

// A request key: the time in base 36, then a version 4 UUID.
const requestKey =
  /^[0-9a-z]{9}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
    // An unreadable body makes the client log the parse error; the spy keeps that out of the test
    // output and lets a test count it.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered or sends one it did not expect.
    http.verify();
    log.mockRestore();
  });

  // Answers one call with HTTP status 200 and the given body, so the outcome depends on the body
  // alone.
  async function answer(endpoint: Endpoint, body: string): Promise<ApiOutcome<unknown>> {
    const outcome = api.call(endpoint, {});
    await settle();
    http.expectOne('/admin/api/' + endpoint).flush(body);
    return outcome;
  }

  it('posts a form body to apiPath + endpoint with a request key and no credentials', async () => {
    // Zero and empty text are real values and stay in the body; only null and undefined fields are
    // dropped, so `absent` leaves no trace.
    const outcome = api.call('saveResult', {
      left_ear: 7,
      right_ear: 0,
      user_id: '',
      absent: undefined,
    });
    await settle();
    const request = http.expectOne('/admin/api/saveResult');
    expect(request.request.method).toBe('POST');
    // The key is the only header set by hand. The content type is derived from the HttpParams
    // body, which is why it is checked separately below.
    expect(request.request.headers.keys()).toEqual(['Idempotency-Key']);
    expect(request.request.headers.get('Idempotency-Key')).toMatch(requestKey);
    expect(request.request.withCredentials).toBe(false);
    expect(request.request.serializeBody()).toBe('left_ear=7&right_ear=0&user_id=');
    expect(request.request.detectContentTypeHeader()).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    );
    request.flush('{"responseCode":200,"data":null}');
    expect(await outcome).toEqual({ kind: 'success', responseCode: 200, data: null });
  });

  // These endpoints are not among the keyed ones, so no SaveAttempt is made and the headers stay
  // empty.
  it.each<Endpoint>(['getQuestions', 'getHospitals'])(
    'sends %s, which only reads, with no headers of its own',
    async (endpoint) => {
      const outcome = api.call(endpoint, { language: 'en' });
      await settle();
      const request = http.expectOne('/admin/api/' + endpoint);
      expect(request.request.headers.keys()).toEqual([]);
      request.flush('{"responseCode":200,"data":[]}');
      await outcome;
    },
  );

  describe('request keys', () => {
    const result = { left_ear: 7, right_ear: 3, user_id: 'u1' };

    /** Sends the save and answers it with `reply`; gives the key it went with. */
    async function send(
      fields: Record<string, string | number>,
      reply: 'stored' | 'refused' | 'lost' | 'not JSON',
      attempt?: SaveAttempt,
    ): Promise<string | null> {
      const outcome = api.call('saveResult', fields, attempt);
      await settle();
      const request = http.expectOne('/admin/api/saveResult');
      // A 502 ends the call as `failed` before any envelope is read, so the attempt is not told of
      // an answer and keeps its key.
      if (reply === 'lost') {
        request.flush('down', { status: 502, statusText: 'Bad Gateway' });
      } else {
        const body = {
          stored: '{"responseCode":200,"data":null}',
          refused: '{"responseCode":400,"data":null}',
        };
        // The HTML page goes out with status 200: the transport succeeds, but the body parses as
        // no envelope.
        request.flush(reply === 'not JSON' ? '<html>portal</html>' : body[reply]);
      }
      // The attempt drops its key only while the call finishes, so the next send must not start
      // before this.
      await outcome;
      return request.request.headers.get('Idempotency-Key');
    }

    it.each(['lost', 'not JSON'] as const)(
      'sends the same save again after an answer that is %s with the same key',
      async (reply) => {
        const attempt = new SaveAttempt();
        const first = await send(result, reply, attempt);
        expect(await send(result, 'stored', attempt)).toBe(first);
      },
    );

    // A refusal counts as an answer too: code 400 still arrives in a readable envelope, which
    // clears the attempt.
    it.each(['stored', 'refused'] as const)(
      'sends the next save after one the server %s with a new key',
      async (reply) => {
        const attempt = new SaveAttempt();
        const first = await send(result, reply, attempt);
        expect(await send(result, 'stored', attempt)).not.toBe(first);
      },
    );

    // An attempt remembers only its latest body. Sending 7/3, then 7/4, then 7/3 again replaces
    // the remembered body each time, giving three different keys.
    it('sends other fields, even after a failure, with a new key, and back again with another', async () => {
      const attempt = new SaveAttempt();
      const first = await send(result, 'lost', attempt);
      const changed = await send({ ...result, right_ear: 4 }, 'lost', attempt);
      const back = await send(result, 'lost', attempt);
      expect(new Set([first, changed, back]).size).toBe(3);
    });

    // Without an attempt each call makes its own, so even an identical body after a failure counts
    // as a new save.
    it('gives each call without an attempt a key of its own', async () => {
      const first = await send(result, 'lost');
      expect(await send(result, 'lost')).not.toBe(first);
    });
  });

  // A form decoder reads a bare '+' as a space, so 'A+B' would come back as 'A B' unless it is
  // sent as 'A%2BB'.
  it('encodes every value so that the server reads it back unchanged', async () => {
    const outcome = api.call('registration', { name: 'A+B & C=D', location: 'Mysuru, Karnataka' });
    await settle();
    const request = http.expectOne('/admin/api/registration');
    const decoded = new URLSearchParams(String(request.request.serializeBody()));
    expect(decoded.get('name')).toBe('A+B & C=D');
    expect(decoded.get('location')).toBe('Mysuru, Karnataka');
    request.flush('{"responseCode":200,"data":{"user_id":"u1"}}');
    await outcome;
  });

  // Success needs a numeric code from the endpoint's own list: 420 passes for registration but not
  // for saveResult, and the text "200" never passes. JSON that is not an object is treated as an
  // envelope without a code, so it is rejected, not unreadable.
  it.each<[Endpoint, string, ApiOutcome<unknown>['kind']]>([
    ['getQuestions', '{"responseCode":200,"data":[]}', 'success'],
    ['getQuestions', '{"responseCode":"200","data":[]}', 'rejected'],
    ['getQuestions', '{"responseCode":404,"data":null}', 'rejected'],
    ['getQuestions', '{"data":[]}', 'rejected'],
    ['registration', '{"responseCode":420,"data":{"user_id":"u1"}}', 'success'],
    ['saveResult', '{"responseCode":420,"data":null}', 'rejected'],
    ['getHospitals', '[1,2]', 'rejected'],
    ['getQuestions', '[]', 'rejected'],
    ['registration', 'null', 'rejected'],
    ['saveResult', '"x"', 'rejected'],
    ['getHospitals', '5', 'rejected'],
  ])('%s answering %s is %s', async (endpoint, body, kind) => {
    expect((await answer(endpoint, body)).kind).toBe(kind);
  });

  it('logs a body that is not JSON and reports it unreadable', async () => {
    expect(await answer('getHospitals', '<html>proxy error</html>')).toEqual({
      kind: 'unreadable',
    });
    expect(log).toHaveBeenCalledTimes(1);
  });

  // HttpClient raises an error for a 503, so the body 'busy' is never parsed and the outcome is
  // `failed`, not `unreadable`.
  it('reports a non-success HTTP status as a transport failure', async () => {
    const outcome = api.call('getQuestions', { language: 'en' });
    await settle();
    http.expectOne('/admin/api/getQuestions').flush('busy', { status: 503, statusText: 'Busy' });
    expect((await outcome).kind).toBe('failed');
  });
});
