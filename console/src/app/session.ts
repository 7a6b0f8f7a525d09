import { Injectable, inject, signal } from '@angular/core';
import type { Staff, StaffRole } from '@hearing/contract';
import { ConsoleApi } from './console-api';

/** Who is logged in: undefined until asked, null when nobody is. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  readonly staff = signal<Staff | null | undefined>(undefined);

  async current(): Promise<Staff | null> {
    const known = this.staff();
    if (known !== undefined) return known;
    const staff = await this.api.session().catch(() => null);
    this.staff.set(staff);
    return staff;
  }

  async logIn(username: string, password: string): Promise<Staff> {
    const staff = await this.api.logIn(username, password);
    this.staff.set(staff);
    return staff;
  }

  async logOut(): Promise<void> {
    await this.api.logOut().catch(() => undefined);
    this.staff.set(null);
  }

  ended(): void {
    this.staff.set(null);
  }

  may(role: StaffRole): boolean {
    const staff = this.staff();
    return staff != null && (staff.role === 'admin' || staff.role === role);
  }
}

/** The page a staff member starts on. */
export function homeOf(staff: Staff): string {
  return staff.role === 'admin' ? '/dashboard' : '/follow-ups';
}
