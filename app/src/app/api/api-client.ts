import { HttpClient, HttpHeaders, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import type { ApiEnvelope, Endpoint } from './api-records';
import { SaveAttempt } from './save-attempt';

export type { Endpoint } from './api-records';

/** A field's value; a field with no value is left out of the form body. */
export type FieldValue = string | number | null | undefined;

/** How a call ended, as the screens branch on it. */
export type ApiOutcome<T> =
  | { kind: 'success'; responseCode: number; data: T }
  | { kind: 'rejected'; responseCode: unknown }
  | { kind: 'unreadable' }
  | { kind: 'failed'; error: unknown };

// The calls that store something: each goes with a request key, so that a save sent twice
// (by a proxy in front of the server, or again by the person) is stored once.
const keyedEndpoints: readonly Endpoint[] = ['registration', 'saveResult'];
const requestKeyHeader = 'Idempotency-Key';

// "registration" also answers 420 for a person it already knows.
const successCodes: Record<Endpoint, readonly number[]> = {
  getQuestions: [200],
  saveResult: [200],
  registration: [200, 420],
  getHospitals: [200],
};

/** The one way to the screening server: a form-encoded POST answered by an envelope. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /**
   * Posts the fields. A registration or a result goes with the request key of `attempt`, the
   * screen's save that this call sends (once more); without one, the call is a save of its own.
   */
  async call<T>(
    endpoint: Endpoint,
    fields: Record<string, FieldValue>,
    attempt?: SaveAttempt,
  ): Promise<ApiOutcome<T>> {
    const form = formBody(fields);
    const save = keyedEndpoints.includes(endpoint) ? (attempt ?? new SaveAttempt()) : undefined;
    let headers = new HttpHeaders();
    if (save !== undefined) {
      headers = headers.set(requestKeyHeader, save.keyFor(form.toString()));
    }
    let body: string;
    try {
      body = await firstValueFrom(
        this.http.post(environment.apiPath + endpoint, form, {
          headers,
          responseType: 'text',
          withCredentials: false,
        }),
      );
    } catch (error) {
      return { kind: 'failed', error };
    }
    const outcome = readEnvelope<T>(body, successCodes[endpoint]);
    // An envelope, success or refusal, says what the server did with the save; a body that is
    // no JSON (a proxy's page) does not, so the key stays for the next send.
    if (outcome.kind !== 'unreadable') {
      save?.answered();
    }
    return outcome;
  }
}

/**
 * Percent-encodes every reserved character. The framework's default codec leaves '+' as it
 * is, which a form decoder reads back as a space.
 */
const formCodec: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

// An HttpParams body is sent by the HTTP client as application/x-www-form-urlencoded.
function formBody(fields: Record<string, FieldValue>): HttpParams {
  let body = new HttpParams({ encoder: formCodec });
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) {
      body = body.append(name, String(value));
    }
  }
  return body;
}

function readEnvelope<T>(body: string, accepted: readonly number[]): ApiOutcome<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    console.log(error);
    return { kind: 'unreadable' };
  }
  // JSON that is no envelope at all ([], null, "x", 5) carries no response code either: it is
  // answered as an envelope without one is, with the caller's message.
  const envelope: Partial<ApiEnvelope<T>> =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  const code = envelope.responseCode;
  // Only the number counts: a code sent as the text "200" is not a success.
  if (typeof code === 'number' && accepted.includes(code)) {
    return { kind: 'success', responseCode: code, data: envelope.data as T };
  }
  return { kind: 'rejected', responseCode: code };
}
