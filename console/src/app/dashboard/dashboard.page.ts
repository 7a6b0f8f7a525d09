import { PercentPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CountsChartComponent } from '../charts/counts-chart.component';
import { StateMapComponent, type MapMeasure } from '../map/state-map.component';
import type { Figures, Period, ReferralOutcomes } from '@hearing/contract';
import { ConsoleApi, errorMessage } from '../console-api';
import { lastThirtyDays, shownDate } from '../period-form';
import { DistrictTablesComponent } from './district-tables.component';
import { countsBy, stepFor, stepLabel, type Step } from './period-steps';

const languageNames: Record<string, string> = {
  en: 'English',
  hi: 'Hindi',
  kn: 'Kannada',
  unknown: 'Not sent (older app)',
};

@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    PercentPipe,
    CountsChartComponent,
    DistrictTablesComponent,
    StateMapComponent,
  ],
  templateUrl: './dashboard.page.html',
})
export class DashboardPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly period = signal<Period>(lastThirtyDays());
  protected readonly state = signal('');
  protected readonly states = signal<string[]>([]);
  protected readonly figures = signal<Figures | null>(null);
  protected readonly problem = signal('');
  // The export is of the figures on screen, their period and state, not of a choice typed
  // since and not yet shown.
  protected readonly exportUrl = computed(() => {
    const shown = this.figures();
    return shown === null ? undefined : this.api.exportUrl(shown.period, shown.state);
  });
  /** Days, weeks or months, as the period shown reads best, unless the user chose. */
  protected readonly chosenStep = signal<Step | ''>('');
  protected readonly mapMeasure = signal<MapMeasure>('referral rate');
  protected readonly step = computed<Step>(
    () => this.chosenStep() || stepFor(this.figures()?.perDay.length ?? 0),
  );
  protected readonly steps = computed(() => {
    const step = this.step();
    return countsBy(this.figures()?.perDay ?? [], step).map((counts) => ({
      ...counts,
      label: stepLabel(counts, step),
    }));
  });
  protected readonly stepLabels = computed(() => this.steps().map((s) => s.label));
  protected readonly stepNames: Record<Step, string> = { day: 'Day', week: 'Week', month: 'Month' };
  protected readonly shownDate = shownDate;

  private readonly document = inject(DOCUMENT);
  /** While printing, the tables folded away on screen are open. */
  protected readonly printing = signal(false);

  ngOnInit(): void {
    this.api.states().then(
      ({ states }) => this.states.set(states),
      () => this.states.set([]),
    );
    void this.showFigures();
  }

  setPeriod(part: keyof Period, value: string): void {
    this.period.update((period) => ({ ...period, [part]: value }));
  }

  /** Shows the figures of a whole month (YYYY-MM), the period of a monthly report. */
  async showMonth(month: string): Promise<void> {
    if (!/^\d{4}-\d{2}$/.test(month)) return;
    const [year, number] = month.split('-').map(Number) as [number, number];
    const last = new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10);
    this.period.set({ from: `${month}-01`, to: last });
    await this.showFigures();
  }

  /** The report of the figures shown, on A4 from the browser's print, every table open. */
  print(): void {
    const view = this.document.defaultView;
    if (view === null) return;
    this.printing.set(true);
    view.addEventListener('afterprint', () => this.printing.set(false), { once: true });
    // The open tables are drawn before the browser takes the page.
    view.requestAnimationFrame(() => view.print());
  }

  async showFigures(): Promise<void> {
    this.problem.set('');
    const { from, to } = this.period();
    if (from === '' || to === '') {
      this.refuse('No figures shown: choose the first and the last day of the period.');
      return;
    }
    try {
      this.figures.set(await this.api.dashboard(this.period(), this.state()));
    } catch (error) {
      const reason = errorMessage(error, '');
      this.refuse(
        reason === ''
          ? 'The figures could not be loaded. Please try again.'
          : `No figures shown for this period: ${reason}.`,
      );
    }
  }

  // The figures of an earlier choice leave the screen, so that neither they nor their
  // download can be taken for the period asked for.
  private refuse(problem: string): void {
    this.figures.set(null);
    this.problem.set(problem);
  }

  protected column<K extends 'screenings' | 'referred'>(
    rows: { [P in K]: number }[],
    key: K,
  ): number[] {
    return rows.map((row) => row[key]);
  }

  /** Reached: the person answered, whatever they chose. */
  protected reached(outcomes: ReferralOutcomes): number {
    return outcomes.appointmentBooked + outcomes.seenAtCentre + outcomes.declined;
  }

  /** The share of the people referred who have been seen at a centre. */
  protected completionRate(outcomes: ReferralOutcomes): number {
    return outcomes.referredPeople === 0 ? 0 : outcomes.seenAtCentre / outcomes.referredPeople;
  }

  /** A language as staff read it; "unknown" is a screening an older app saved without one. */
  protected languageName(code: string): string {
    return languageNames[code] ?? code;
  }

  protected stateLabels(rows: { state: string }[]): string[] {
    return rows.map((row) => row.state);
  }
}
