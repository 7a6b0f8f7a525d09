import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { Counts } from '@hearing/contract';
import { firstValueFrom } from 'rxjs';

/** The outline of each state and union territory, as the map asset holds them. */
interface MapShapes {
  viewBox: string;
  shapes: { id: string; name: string; path: string }[];
}

/** What the map shades the states by. */
export type MapMeasure = 'referral rate' | 'screenings';

// The outlines date from before 2020: one shape for Jammu and Kashmir with Ladakh, two for
// Dadra and Nagar Haveli and Daman and Diu. Each shape shows the figures of the states it
// covers today.
const statesOfShape: Record<string, readonly string[]> = {
  'Jammu and Kashmir': ['Jammu and Kashmir', 'Ladakh'],
  'Dadra and Nagar Haveli': ['Dadra and Nagar Haveli and Daman and Diu'],
  'Daman and Diu': ['Dadra and Nagar Haveli and Daman and Diu'],
};

interface Band {
  label: string;
  /** Whether a state's figures fall in the band. */
  holds(counts: Counts): boolean;
}

const rate = (counts: Counts) => counts.referred / counts.screenings;
const rateBands: Band[] = [
  { label: 'under 10 % referred', holds: (c) => rate(c) < 0.1 },
  { label: '10 to 20 % referred', holds: (c) => rate(c) < 0.2 },
  { label: '20 to 35 % referred', holds: (c) => rate(c) < 0.35 },
  { label: '35 % referred or more', holds: () => true },
];

/** Four bands of screenings, from the largest count of a state: a quarter of it each. */
function screeningBands(largest: number): Band[] {
  const step = Math.max(1, Math.ceil(largest / 4));
  const upTo = (n: number) => (n * step).toLocaleString('en-IN');
  return [1, 2, 3, 4].map((n) => ({
    label: n === 4 ? `more than ${upTo(3)} screenings` : `up to ${upTo(n)} screenings`,
    holds: (c: Counts) => n === 4 || c.screenings <= n * step,
  }));
}

/**
 * India by state, each shaded by its band of referral rate or of screenings. Every band has a
 * pattern of its own as well as a shade, so the map reads without colour; each state names its
 * figures on pointing, and the table of states beside the map gives them all.
 */
@Component({
  selector: 'app-state-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './state-map.component.html',
})
export class StateMapComponent {
  private readonly http = inject(HttpClient);
  readonly byState = input.required<({ state: string } & Counts)[]>();
  readonly measure = input<MapMeasure>('referral rate');
  protected readonly outlines = signal<MapShapes | null>(null);
  protected readonly problem = signal('');

  constructor() {
    firstValueFrom(this.http.get<MapShapes>('maps/india-states.json')).then(
      (outlines) => this.outlines.set(outlines),
      () => this.problem.set('The map could not be loaded; the table gives every state.'),
    );
  }

  protected readonly bands = computed(() =>
    this.measure() === 'screenings'
      ? screeningBands(Math.max(0, ...this.byState().map((row) => row.screenings)))
      : rateBands,
  );

  protected readonly shapes = computed(() => {
    const outlines = this.outlines();
    if (outlines === null) return [];
    const counts = new Map(this.byState().map((row) => [row.state, row]));
    return outlines.shapes.map((shape) => {
      const states = statesOfShape[shape.name] ?? [shape.name];
      const sum = { screenings: 0, referred: 0 };
      for (const state of states) {
        sum.screenings += counts.get(state)?.screenings ?? 0;
        sum.referred += counts.get(state)?.referred ?? 0;
      }
      const band = sum.screenings === 0 ? -1 : this.bands().findIndex((b) => b.holds(sum));
      const share = sum.screenings === 0 ? '' : `, ${Math.round(rate(sum) * 1000) / 10} % referred`;
      return {
        ...shape,
        band,
        title: `${states.join(' and ')}: ${sum.screenings.toLocaleString('en-IN')} screenings${share}`,
      };
    });
  });

  protected readonly viewBox = computed(() => this.outlines()?.viewBox ?? '0 0 612 696');
}
