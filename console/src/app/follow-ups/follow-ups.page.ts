import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  passMark,
  type FollowUpChange,
  type FollowUpOrder,
  type FollowUpRow,
  type FollowUpState,
  type FollowUpStatus,
  type StaleFollowUp,
} from '@hearing/contract';
import {
  ConsoleApi,
  errorMessage,
  followUpStatuses,
  staleFollowUp,
  type FollowUpFilter,
} from '../console-api';
import { shownDate, shownTime } from '../period-form';
import { shownName, visibleText } from '../shown-text';

/** What a caller has typed on a row and not saved yet. */
interface Draft {
  status: FollowUpStatus;
  note: string;
  saved: string;
  /** The follow-up as another save left it, when this one was refused for it. */
  changedSince?: StaleFollowUp;
}

/** The caller's queue: everyone still to call, longest waiting first, over every screening. */
const stillToCall: FollowUpFilter = {
  search: '',
  statuses: ['new', 'no answer'],
  from: '',
  to: '',
  order: 'oldest',
};

@Component({
  selector: 'app-follow-ups',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './follow-ups.page.html',
})
export class FollowUpsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly statuses = followUpStatuses;
  /** The filter as the form holds it; `shown` is the one the list was read with. */
  protected readonly filter = signal<FollowUpFilter>(stillToCall);
  protected readonly shown = signal<FollowUpFilter>(stillToCall);
  protected readonly rows = signal<FollowUpRow[]>([]);
  protected readonly drafts = signal<Record<string, Draft>>({});
  protected readonly next = signal<string | undefined>(undefined);
  /** The `after` keys of the pages before this one, to go back. */
  protected readonly earlier = signal<(string | undefined)[]>([]);
  private current: string | undefined;
  protected readonly problem = signal('');
  protected readonly shownTime = shownTime;
  protected readonly shownName = shownName;
  protected readonly visibleText = visibleText;

  ngOnInit(): void {
    void this.load(undefined);
  }

  setFilter(change: Partial<FollowUpFilter>): void {
    this.filter.update((filter) => ({ ...filter, ...change }));
  }

  setStatus(status: FollowUpStatus, ticked: boolean): void {
    const chosen = new Set(this.filter().statuses);
    if (ticked) chosen.add(status);
    else chosen.delete(status);
    this.setFilter({ statuses: followUpStatuses.filter((s) => chosen.has(s)) });
  }

  setOrder(order: FollowUpOrder): void {
    this.setFilter({ order });
  }

  async show(): Promise<void> {
    this.shown.set(this.filter());
    this.earlier.set([]);
    await this.load(undefined);
  }

  async showStillToCall(): Promise<void> {
    this.filter.set(stillToCall);
    await this.show();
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

  /** What the list shows, in words: the heading of the results. */
  protected description(): string {
    const { search, statuses, from, to, order } = this.shown();
    const who =
      statuses.length === 0 || statuses.length === followUpStatuses.length
        ? 'Every referred person'
        : statuses.join(' or ').replace(/^./, (first) => first.toUpperCase());
    const found = search.trim() === '' ? '' : ` matching "${visibleText(search.trim())}"`;
    const when =
      from === '' && to === ''
        ? 'over every screening'
        : `screened ${from === '' ? 'up to' : `from ${shownDate(from)} to`} ${shownDate(to || from)}`;
    const sorted = order === 'oldest' ? 'longest waiting first' : 'newest first';
    return `${who}${found}, ${when}, ${sorted}`;
  }

  private async load(after: string | undefined): Promise<void> {
    this.problem.set('');
    try {
      const page = await this.api.followUps(this.shown(), after);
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

  private setDraft(row: FollowUpRow, draft: Draft): void {
    this.drafts.update((drafts) => ({ ...drafts, [row.user_id]: draft }));
  }

  edit(row: FollowUpRow, change: Partial<Draft>): void {
    this.setDraft(row, { ...this.draftOf(row), ...change, saved: '' });
  }

  private updateRow(userId: string, state: FollowUpState, history: FollowUpChange[]): void {
    this.rows.update((rows) =>
      rows.map((r) => (r.user_id === userId ? { ...r, ...state, history } : r)),
    );
  }

  /**
   * Saves the row's status and note, if nobody has changed them since this list was read (or,
   * after a refusal, since the caller saw the other change).
   */
  async save(row: FollowUpRow): Promise<void> {
    const draft = this.draftOf(row);
    const seen = draft.changedSince?.current.updated_at ?? row.updated_at;
    try {
      const { history } = await this.api.changeFollowUp({
        userId: row.user_id,
        status: draft.status,
        note: draft.note,
        seen,
      });
      const latest = history[0];
      const note = latest?.note ?? draft.note;
      this.updateRow(
        row.user_id,
        {
          status: draft.status,
          note,
          updated_by: latest?.changed_by ?? row.updated_by,
          updated_at: latest?.changed_at ?? row.updated_at,
        },
        history,
      );
      this.setDraft(row, { status: draft.status, note, saved: 'Saved.' });
    } catch (error) {
      const changedSince = staleFollowUp(error);
      this.setDraft(row, {
        ...draft,
        changedSince: changedSince ?? draft.changedSince,
        saved: errorMessage(error, 'Not saved. Please try again.'),
      });
    }
  }

  /** After a refusal: drops the caller's change and shows the one that was saved. */
  takeTheirs(row: FollowUpRow): void {
    const theirs = this.draftOf(row).changedSince;
    if (theirs === undefined) return;
    this.updateRow(row.user_id, theirs.current, theirs.history);
    this.setDraft(row, { status: theirs.current.status, note: theirs.current.note, saved: '' });
  }

  protected earResult(count: number): string {
    return count < passMark ? `${count} (refer)` : `${count} (pass)`;
  }
}
