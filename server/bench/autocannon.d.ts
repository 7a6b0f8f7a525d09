// The parts of autocannon's API the benchmark uses; the package ships no types.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    requests?: { setupRequest?: (request: BenchRequest) => BenchRequest }[];
    connections?: number;
    duration?: number;
    /** Load-generating threads; the connections are shared among them. */
    workers?: number;
  }
  export interface BenchRequest {
    body?: string;
    headers?: Record<string, string>;
    [field: string]: unknown;
  }
  interface Histogram {
    average: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
