import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  AuditPage,
  Erasure,
  Figures,
  FollowUpChange,
  FollowUpChangeRequest,
  FollowUpOrder,
  FollowUpPage,
  FollowUpStatus,
  FollowUpStatuses,
  Period,
  Staff,
  StaffAccount,
  StaleFollowUp,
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

type QueryValues = Record<string, string | readonly string[] | undefined>;

function params(values: QueryValues): HttpParams {
  let result = new HttpParams();
  for (const [name, value] of Object.entries(values)) {
    for (const one of typeof value === 'string' ? [value] : (value ?? [])) {
      if (one !== '') result = result.append(name, one);
    }
  }
  return result;
}

/** Which referred people the follow-up list shows; an empty period is every screening. */
export interface FollowUpFilter {
  search: string;
  statuses: readonly FollowUpStatus[];
  from: string;
  to: string;
  order: FollowUpOrder;
}

/** The one way to the console's API on the server that serves the console. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  private get<T>(path: string, query: QueryValues = {}): Promise<T> {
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

  followUps(filter: FollowUpFilter, after?: string): Promise<FollowUpPage> {
    const { search, statuses, from, to, order } = filter;
    return this.get('follow-ups', { q: search.trim(), status: statuses, from, to, order, after });
  }

  /** Refused with 409 (`staleFollowUp` reads it) when the follow-up changed since `seen`. */
  changeFollowUp(change: FollowUpChangeRequest): Promise<{ history: FollowUpChange[] }> {
    return this.post('follow-ups/status', change);
  }

  /** The people registered with a phone number, or the person with an id. */
  findPeople(key: { contact: string } | { userId: string }): Promise<{ people: StoredPerson[] }> {
    return this.post('people/find', key);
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

  /** The address of the CSV download of a period, of all states or one. */
  exportUrl(period: Period, state: string | null): string {
    return `${base}export.csv?${params({ ...period, state: state ?? undefined }).toString()}`;
  }
}

/** What a follow-up is now, when a change was refused for being made from a stale view. */
export function staleFollowUp(error: unknown): StaleFollowUp | undefined {
  const answer = error as { status?: unknown; error?: StaleFollowUp } | null;
  return answer?.status === 409 && answer.error?.current !== undefined ? answer.error : undefined;
}

/** The server's message in an error answer, or a fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  const body = (error as { error?: { error?: unknown } } | null)?.error;
  return typeof body?.error === 'string' ? body.error : fallback;
}
