// The part of autocannon's programmatic API that the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }

  interface RawRequest {
    path?: string;
    body?: string;
    headers?: Record<string, string>;
  }

  export interface Client {
    setHeadersAndBody(headers: Record<string, string>, body: string): void;
    /** The requests this connection sends in turn, built once. */
    setRequests(requests: RawRequest[]): void;
  }

  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    timeout?: number;
    verifyBody?: (body: string) => boolean;
    setupClient?: (client: Client) => void;
    /** Requests to make in all, overriding `duration`: the run ends once every one is answered. */
    amount?: number;
    requests?: { setupRequest?: (request: RawRequest) => RawRequest }[];
  }

  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    '2xx': number;
    /** Seconds the run took. */
    duration: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
