import { HttpClient, HttpHeaders, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import type { ApiEnvelope, Endpoint } from './api-records';

export type { Endpoint } from './api-records';

/** A field's value; a field with no value is left out of the form body. */
export type FieldValue = string | number | null | undefined;

/** How a call ended, as the screens branch on it. */
export type ApiOutcome<T> =
  | { kind: 'success'; responseCode: number; data: T }
  | { kind: 'rejected'; responseCode: unknown }
  | { kind: 'unreadable' }
  | { kind: 'failed'; error: unknown };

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

  async call<T>(endpoint: Endpoint, fields: Record<string, FieldValue>): Promise<ApiOutcome<T>> {
    let body: string;
    try {
      body = await firstValueFrom(
        this.http.post(environment.apiPath + endpoint, formBody(fields), {
          headers: new HttpHeaders(),
          responseType: 'text',
          withCredentials: false,
        }),
      );
    } catch (error) {
      return { kind: 'failed', error };
    }
    return readEnvelope<T>(body, successCodes[endpoint]);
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
