/** Latencies and failures per endpoint, and the table printed after a run. */
export class LoadRecord {
  private readonly latencies = new Map<string, number[]>();
  private readonly failures = new Map<string, string[]>();

  succeeded(endpoint: string, ms: number): void {
    this.latencies.set(endpoint, [...(this.latencies.get(endpoint) ?? []), ms]);
  }

  failed(endpoint: string, reason: string): void {
    this.failures.set(endpoint, [...(this.failures.get(endpoint) ?? []), reason]);
  }

  /** Every failure as "endpoint: reason", for an assertion to show. */
  get errors(): string[] {
    return [...this.failures].flatMap(([endpoint, reasons]) =>
      reasons.map((reason) => `${endpoint}: ${reason}`),
    );
  }

  table(title: string): string {
    const endpoints = new Set([...this.latencies.keys(), ...this.failures.keys()]);
    const rows = [...endpoints].map((endpoint) =>
      row(endpoint, this.latencies.get(endpoint) ?? [], this.failures.get(endpoint)?.length ?? 0),
    );
    const all = [...this.latencies.values()].flat();
    rows.push(row('all', all, this.errors.length));
    return [
      title,
      '| endpoint | requests | errors | p50 ms | p99 ms | max ms |',
      '|---|---:|---:|---:|---:|---:|',
      ...rows,
    ].join('\n');
  }
}

/** The nearest-rank percentile of the latencies. */
export function percentile(latencies: readonly number[], p: number): number {
  if (latencies.length === 0) return NaN;
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function row(name: string, latencies: readonly number[], errors: number): string {
  const ms = (value: number) => value.toFixed(1);
  const max = latencies.length === 0 ? NaN : Math.max(...latencies);
  return `| ${name} | ${latencies.length + errors} | ${errors} | ${ms(percentile(latencies, 50))} | ${ms(percentile(latencies, 99))} | ${ms(max)} |`;
}
