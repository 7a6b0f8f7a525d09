import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  input,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import uPlot from 'uplot';

const screeningsColour = '#1f5fa8';
const referredColour = '#b3261e';
const height = 260;

const sum = (counts: readonly number[]) => counts.reduce((total, count) => total + count, 0);
const shownCount = (index: number | null, raw: number | null, all: readonly number[]) =>
  (index === null ? sum(all) : (raw ?? 0)).toLocaleString('en-IN');

/**
 * Bars of screenings and of referrals per label (a day, a state). The canvas is a picture
 * to assistive technology, with a summary as its name; the same counts stand in a table
 * beside every chart.
 */
@Component({
  selector: 'app-counts-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<figure class="chart">
    <div #plot role="img" [attr.aria-label]="summary()"></div>
    <figcaption>{{ caption() }}</figcaption>
  </figure>`,
})
export class CountsChartComponent implements OnDestroy {
  readonly caption = input.required<string>();
  /** What one bar stands for: "Day", "Month", "State". */
  readonly item = input.required<string>();
  readonly labels = input.required<string[]>();
  readonly screenings = input.required<number[]>();
  readonly referred = input.required<number[]>();
  private readonly plot = viewChild.required<ElementRef<HTMLDivElement>>('plot');
  private chart: uPlot | undefined;

  protected summary(): string {
    const total = sum(this.screenings());
    const referred = sum(this.referred());
    return `${this.caption()}: ${total} screenings, ${referred} referred, over ${this.labels().length} bars. The table below gives each count.`;
  }

  constructor() {
    afterRenderEffect(() =>
      this.draw(this.item(), this.labels(), this.screenings(), this.referred()),
    );
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }

  private draw(item: string, labels: string[], screenings: number[], referred: number[]): void {
    this.chart?.destroy();
    const host = this.plot().nativeElement;
    const bars = uPlot.paths.bars?.({ size: [0.8, 40], align: 0 });
    const width = Math.max(300, host.clientWidth || 640);
    const labelStep = Math.max(1, Math.ceil(labels.length / Math.floor(width / 24)));
    this.chart = new uPlot(
      {
        width,
        height,
        legend: { show: true },
        cursor: { drag: { x: false, y: false } },
        // One slot per label, with half a slot of room at each end for the outer bars.
        scales: {
          x: { time: false, range: () => [-0.5, labels.length - 0.5] },
          y: { range: (_chart, _min, max) => [0, Math.max(1, Math.ceil(max * 1.1))] },
        },
        axes: [
          {
            // Every label while they fit, else every second, third...: never a black band.
            splits: () =>
              labels.map((_label, index) => index).filter((index) => index % labelStep === 0),
            values: (_chart, ticks) => ticks.map((tick) => labels[tick] ?? ''),
            rotate: labels.length > 12 ? -45 : 0,
            size: labels.length > 12 ? 80 : 40,
          },
          {},
        ],
        // With no bar pointed at, the legend gives the totals of the chart.
        series: [
          {
            label: item,
            value: (_chart, _raw, _series, index) =>
              index === null ? `all ${labels.length}` : (labels[index] ?? ''),
          },
          {
            label: 'Screenings',
            stroke: screeningsColour,
            fill: `${screeningsColour}99`,
            paths: bars,
            value: (_chart, raw, _series, index) => shownCount(index, raw, screenings),
          },
          {
            label: 'Referred',
            stroke: referredColour,
            fill: `${referredColour}cc`,
            paths: bars,
            value: (_chart, raw, _series, index) => shownCount(index, raw, referred),
          },
        ],
      },
      [labels.map((_label, index) => index), screenings, referred],
      host,
    );
  }
}
