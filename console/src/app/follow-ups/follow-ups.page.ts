import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { passMark, type FollowUpRow, type FollowUpStatus, type Period } from '@hearing/contract';
import { ConsoleApi, errorMessage, followUpStatuses } from '../console-api';
import { lastThirtyDays, shownTime } from '../period-form';

/** What a caller has typed on a row and not saved yet. */
interface Draft {
  status: FollowUpStatus;
  note: string;
  saved: string;
}

@Component({
  selector: 'app-follow-ups',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './follow-ups.page.html',
})
export class FollowUpsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly statuses = followUpStatuses;
  protected readonly period = signal<Period>(lastThirtyDays());
  protected readonly statusFilter = signal('');
  protected readonly rows = signal<FollowUpRow[]>([]);
  protected readonly drafts = signal<Record<string, Draft>>({});
  protected readonly next = signal<string | undefined>(undefined);
  /** The `after` keys of the pages before this one, to go back. */
  protected readonly earlier = signal<(string | undefined)[]>([]);
  private current: string | undefined;
  protected readonly problem = signal('');
  protected readonly shownTime = shownTime;

  ngOnInit(): void {
    void this.load(undefined);
  }

  setPeriod(part: keyof Period, value: string): void {
    this.period.update((period) => ({ ...period, [part]: value }));
  }

  async search(): Promise<void> {
    this.earlier.set([]);
    await this.load(undefined);
  }

  async nextPage(): Promise<void> {
    this.earlier.update((keys) => [...keys, this.current]);
    await this.load(this.next());
  }

  async previousPage(): Promise<void> {
    const keys = this.earlier();
    this.earlier.set(keys.slice(0, -1));
    await this.load(keys.at(-1));
  }

  private async load(after: string | undefined): Promise<void> {
    this.problem.set('');
    try {
      const page = await this.api.followUps(this.period(), this.statusFilter(), after);
      this.current = after;
      this.rows.set(page.rows);
      this.next.set(page.next);
      this.drafts.set(
        Object.fromEntries(
          page.rows.map((row) => [row.user_id, { status: row.status, note: row.note, saved: '' }]),
        ),
      );
    } catch (error) {
      this.problem.set(errorMessage(error, 'The list could not be loaded. Please try again.'));
    }
  }

  protected draftOf(row: FollowUpRow): Draft {
    return this.drafts()[row.user_id] ?? { status: row.status, note: row.note, saved: '' };
  }

  edit(row: FollowUpRow, change: Partial<Draft>): void {
    this.drafts.update((drafts) => ({
      ...drafts,
      [row.user_id]: { ...this.draftOf(row), ...change, saved: '' },
    }));
  }

  async save(row: FollowUpRow): Promise<void> {
    const draft = this.draftOf(row);
    try {
      const { history } = await this.api.changeFollowUp(row.user_id, draft.status, draft.note);
      const latest = history[0];
      this.rows.update((rows) =>
        rows.map((r) =>
          r.user_id === row.user_id
            ? {
                ...r,
                status: draft.status,
                note: latest?.note ?? draft.note,
                updated_by: latest?.changed_by ?? r.updated_by,
                updated_at: latest?.changed_at ?? r.updated_at,
                history,
              }
            : r,
        ),
      );
      this.edit(row, { note: latest?.note ?? draft.note });
      this.drafts.update((drafts) => ({
        ...drafts,
        [row.user_id]: { ...this.draftOf(row), saved: 'Saved.' },
      }));
    } catch (error) {
      this.drafts.update((drafts) => ({
        ...drafts,
        [row.user_id]: { ...draft, saved: errorMessage(error, 'Not saved. Please try again.') },
      }));
    }
  }

  protected earResult(count: number): string {
    return count < passMark ? `${count} (refer)` : `${count} (pass)`;
  }
}
