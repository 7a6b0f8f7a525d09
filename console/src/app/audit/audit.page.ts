import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import type { AuditEntry, StaffAccount } from '@hearing/contract';
import { ConsoleApi, errorMessage } from '../console-api';
import { shownTime } from '../period-form';

@Component({
  selector: 'app-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.page.html',
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly accounts = signal<StaffAccount[]>([]);
  protected readonly next = signal<string | undefined>(undefined);
  protected readonly problem = signal('');
  protected readonly shownTime = shownTime;

  ngOnInit(): void {
    void this.more(undefined);
    this.api.staff().then(
      ({ accounts }) => this.accounts.set(accounts),
      (error: unknown) =>
        this.problem.set(errorMessage(error, 'The accounts could not be loaded.')),
    );
  }

  async more(after: string | undefined): Promise<void> {
    try {
      const page = await this.api.audit(after);
      this.entries.update((entries) =>
        after === undefined ? page.entries : [...entries, ...page.entries],
      );
      this.next.set(page.next);
    } catch (error) {
      this.problem.set(errorMessage(error, 'The audit log could not be loaded.'));
    }
  }
}
