/**
 * Types the autocannon load generator for the benches: a caller passes Options, whose requests may
 * be rewritten one by one through setupRequest, and awaits a Result with the counts and latency
 * figures of the run.
 */
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Result {
    requests: Histogram & { sent: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  export interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    idReplacement?: boolean;
    /** Client threads; functions must then be given as files. */
    workers?: number;
    requests?: AutocannonRequest[];
    /** Called once per connection, before its first request. */
    setupClient?: (client: { setRequests(requests: AutocannonRequest[]): void }) => void;
  }
  export interface AutocannonRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * The string form names a file that holds the function, as client threads need; a plain
     * function works when the load runs in the calling process.
     */
    setupRequest?: string | ((request: Record<string, unknown>) => Record<string, unknown>);
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
