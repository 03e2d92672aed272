// The parts of autocannon 8 the bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Client {
    setHeaders(headers: Record<string, string>): void;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
  }
  export interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    body?: string;
    requests?: Request[];
    /** a function, or with `workers` the path of a file exporting one */
    setupClient?: ((client: Client) => void) | string;
    /** threads to send from; connections are divided among them */
    workers?: number;
  }
  export interface Result {
    latency: Histogram;
    requests: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  /** The run's promise; `stop()` ends it early, with the figures so far. */
  function autocannon(options: Options): Promise<Result> & { stop(): void };
  export default autocannon;
}
