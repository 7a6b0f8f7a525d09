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
  readonly labels = input.required<string[]>();
  readonly screenings = input.required<number[]>();
  readonly referred = input.required<number[]>();
  private readonly plot = viewChild.required<ElementRef<HTMLDivElement>>('plot');
  private chart: uPlot | undefined;

  protected summary(): string {
    const total = this.screenings().reduce((sum, count) => sum + count, 0);
    const referred = this.referred().reduce((sum, count) => sum + count, 0);
    return `${this.caption()}: ${total} screenings, ${referred} referred, over ${this.labels().length} bars. The table below gives each count.`;
  }

  constructor() {
    afterRenderEffect(() => this.draw(this.labels(), this.screenings(), this.referred()));
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }

  private draw(labels: string[], screenings: number[], referred: number[]): void {
    this.chart?.destroy();
    const host = this.plot().nativeElement;
    const bars = uPlot.paths.bars?.({ size: [0.8, 40], align: 0 });
    const width = Math.max(320, host.clientWidth || 640);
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
            splits: () => labels.map((_label, index) => index),
            values: (_chart, ticks) => ticks.map((tick) => labels[tick] ?? ''),
            rotate: labels.length > 12 ? -45 : 0,
            size: labels.length > 12 ? 80 : 40,
          },
          {},
        ],
        series: [
          { label: 'Item', value: (_chart, index) => labels[index] ?? '' },
          {
            label: 'Screenings',
            stroke: screeningsColour,
            fill: `${screeningsColour}99`,
            paths: bars,
          },
          { label: 'Referred', stroke: referredColour, fill: `${referredColour}cc`, paths: bars },
        ],
      },
      [labels.map((_label, index) => index), screenings, referred],
      host,
    );
  }
}
