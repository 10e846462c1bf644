// The few members of autocannon's result that the benchmark reads.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: 'GET' | 'POST';
    body?: string;
    workers?: number;
    /** Each request may be changed before it is sent: another page each time. */
    requests?: { setupRequest?: (request: Record<string, unknown>) => Record<string, unknown> }[];
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; average: number };
    errors: number;
    non2xx: number;
  }
  /** The running load, which can be ended before its duration. */
  type Running = Promise<Result> & { stop(): void };
  export default function autocannon(options: Options): Running;
}
