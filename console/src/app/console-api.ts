import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  AuditPage,
  Erasure,
  Figures,
  FollowUpChange,
  FollowUpPage,
  FollowUpStatus,
  FollowUpStatuses,
  Period,
  Staff,
  StaffAccount,
  StoredPerson,
} from '@hearing/contract';
import { firstValueFrom } from 'rxjs';

/** The statuses a follow-up can take, in the order the list offers them. */
export const followUpStatuses: FollowUpStatuses = [
  'new',
  'no answer',
  'appointment booked',
  'seen at a centre',
  'not reachable',
  'declined',
];

const base = '/console/api/';

function params(values: Record<string, string | undefined>): HttpParams {
  let result = new HttpParams();
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') result = result.set(name, value);
  }
  return result;
}

/** The one way to the console's API on the server that serves the console. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  private get<T>(path: string, query: Record<string, string | undefined> = {}): Promise<T> {
    return firstValueFrom(this.http.get<T>(base + path, { params: params(query) }));
  }

  private post<T>(path: string, body: unknown): Promise<T> {
    return firstValueFrom(this.http.post<T>(base + path, body));
  }

  session(): Promise<Staff> {
    return this.get('session');
  }

  logIn(username: string, password: string): Promise<Staff> {
    return this.post('login', { username, password });
  }

  logOut(): Promise<unknown> {
    return this.post('logout', {});
  }

  states(): Promise<{ states: string[] }> {
    return this.get('states');
  }

  dashboard(period: Period, state: string): Promise<Figures> {
    return this.get('dashboard', { ...period, state });
  }

  followUps(period: Period, status: string, after?: string): Promise<FollowUpPage> {
    return this.get('follow-ups', { ...period, status, after });
  }

  changeFollowUp(
    userId: string,
    status: FollowUpStatus,
    note: string,
  ): Promise<{ history: FollowUpChange[] }> {
    return this.post('follow-ups/status', { userId, status, note });
  }

  findPeople(contact: string): Promise<{ people: StoredPerson[] }> {
    return this.post('people/find', { contact });
  }

  erase(userId: string): Promise<Erasure> {
    return this.post('people/erase', { userId });
  }

  audit(after?: string): Promise<AuditPage> {
    return this.get('audit', { after });
  }

  staff(): Promise<{ accounts: StaffAccount[] }> {
    return this.get('staff');
  }

  /** The address of the CSV download of a period. */
  exportUrl(period: Period): string {
    return `${base}export.csv?${params({ ...period }).toString()}`;
  }
}

/** The server's message in an error answer, or a fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  const body = (error as { error?: { error?: unknown } } | null)?.error;
  return typeof body?.error === 'string' ? body.error : fallback;
}
