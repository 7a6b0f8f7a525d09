import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export type StaffRole = 'admin' | 'caller';

export interface Staff {
  username: string;
  role: StaffRole;
}

export interface Period {
  from: string;
  to: string;
}

export interface Counts {
  screenings: number;
  referred: number;
}

export interface Figures {
  period: Period;
  state: string | null;
  peopleRegistered: number;
  screenings: number;
  leftPassed: number;
  leftReferred: number;
  rightPassed: number;
  rightReferred: number;
  bothPassed: number;
  referralRate: number;
  perDay: ({ day: string } & Counts)[];
  byState: ({ state: string } & Counts)[];
  byAgeBand: ({ band: string } & Counts)[];
  byGender: ({ gender: string } & Counts)[];
}

export const followUpStatuses = [
  'new',
  'no answer',
  'appointment booked',
  'seen at a centre',
  'not reachable',
  'declined',
] as const;
export type FollowUpStatus = (typeof followUpStatuses)[number];

export interface FollowUpChange {
  status: string;
  note: string;
  changed_by: string;
  changed_at: string;
}

export interface FollowUpRow {
  result_id: string;
  user_id: string;
  name: string;
  contact: string;
  age: number;
  gender: string;
  location: string;
  screened_at: string;
  left_ear: number;
  right_ear: number;
  status: FollowUpStatus;
  note: string;
  updated_at: string | null;
  updated_by: string | null;
  history: FollowUpChange[];
}

export interface FollowUpPage {
  period: Period;
  rows: FollowUpRow[];
  next?: string;
}

export interface StoredPerson {
  user_id: string;
  name: string;
  contact: string;
  age: number;
  gender: string;
  location: string;
  created_at: string;
  updated_at: string;
  results: { created_at: string; left_ear: number; right_ear: number }[];
  followUp: FollowUpChange[];
}

export interface Erasure {
  people: number;
  results: number;
  followUpChanges: number;
}

export interface AuditEntry {
  entry_id: string;
  at: string;
  actor: string;
  action: string;
  detail: string;
  address: string;
}

export interface StaffAccount {
  username: string;
  role: StaffRole;
  disabled: number;
  created_at: string;
  updated_at: string;
}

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

  audit(after?: string): Promise<{ entries: AuditEntry[]; next?: string }> {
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
