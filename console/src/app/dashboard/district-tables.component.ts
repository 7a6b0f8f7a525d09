import { PercentPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Figures } from '@hearing/contract';

type DistrictRow = Figures['byDistrict'][number];

/** The server's names for a place text that names no district (and no state) it knows. */
const unknownDistrict = 'unknown';
const unknownState = 'unknown';

/**
 * The screenings and referral rate of each district, a table per state in the order the
 * server gives (the states as the state table, in each most screenings first), side by side
 * as the width allows.
 */
@Component({
  selector: 'app-district-tables',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PercentPipe],
  template: `
    <div class="two-tables">
      @for (group of states(); track group.state) {
        <div class="table-scroll" tabindex="0" role="region" [attr.aria-label]="group.caption">
          <table [attr.data-state]="group.state">
            <caption>
              {{
                group.caption
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col">District</th>
                <th scope="col">Screenings</th>
                <th scope="col">Referred</th>
                <th scope="col">Referral rate</th>
              </tr>
            </thead>
            <tbody>
              @for (row of group.rows; track row.district) {
                <tr>
                  <th scope="row">{{ districtName(row) }}</th>
                  <td>{{ row.screenings }}</td>
                  <td>{{ row.referred }}</td>
                  <td>{{ row.referred / row.screenings | percent: '1.0-1' }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      } @empty {
        <p>No screenings in this period.</p>
      }
    </div>
  `,
})
export class DistrictTablesComponent {
  readonly byDistrict = input.required<readonly DistrictRow[]>();

  protected readonly states = computed(() => {
    const groups: { state: string; rows: DistrictRow[] }[] = [];
    for (const row of this.byDistrict()) {
      const last = groups.at(-1);
      if (last?.state === row.state) last.rows.push(row);
      else groups.push({ state: row.state, rows: [row] });
    }
    return groups.map(({ state, rows }) => {
      const screenings = rows.reduce((sum, row) => sum + row.screenings, 0);
      const name = state === unknownState ? 'State unknown' : state;
      const unknown = rows.find((row) => row.district === unknownDistrict)?.screenings ?? 0;
      return {
        state,
        rows,
        caption: `${name}: ${screenings} screenings, ${screenings - unknown} with a known district`,
      };
    });
  });

  protected districtName(row: DistrictRow): string {
    return row.district === unknownDistrict ? 'district unknown' : row.district;
  }
}
