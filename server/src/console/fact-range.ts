/** The screening facts stored from `from` on, and before `to` when it is given. */
export interface FactRange {
  from: string;
  to?: string;
}
