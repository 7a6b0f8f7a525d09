import { PercentPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CountsChartComponent } from '../charts/counts-chart.component';
import type { Figures, Period } from '@hearing/contract';
import { ConsoleApi, errorMessage } from '../console-api';
import { lastThirtyDays, shownDate, shownDay } from '../period-form';

@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, PercentPipe, CountsChartComponent],
  templateUrl: './dashboard.page.html',
})
export class DashboardPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly period = signal<Period>(lastThirtyDays());
  protected readonly state = signal('');
  protected readonly states = signal<string[]>([]);
  protected readonly figures = signal<Figures | null>(null);
  protected readonly problem = signal('');
  // The export is of the figures on screen, not of dates typed since and not yet shown.
  protected readonly exportUrl = computed(() => {
    const shown = this.figures()?.period;
    return shown === undefined ? undefined : this.api.exportUrl(shown);
  });
  protected readonly dayLabels = computed(
    () => this.figures()?.perDay.map((d) => shownDay(d.day)) ?? [],
  );
  protected readonly shownDay = shownDay;
  protected readonly shownDate = shownDate;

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

  async showFigures(): Promise<void> {
    this.problem.set('');
    try {
      this.figures.set(await this.api.dashboard(this.period(), this.state()));
    } catch (error) {
      this.problem.set(errorMessage(error, 'The figures could not be loaded. Please try again.'));
    }
  }

  protected column<K extends 'screenings' | 'referred'>(
    rows: { [P in K]: number }[],
    key: K,
  ): number[] {
    return rows.map((row) => row[key]);
  }

  protected stateLabels(rows: { state: string }[]): string[] {
    return rows.map((row) => row.state);
  }
}
