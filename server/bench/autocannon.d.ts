/** The part of autocannon's programmatic interface the benchmarks use (it ships no types). */
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each request is sent; answers the request to send. */
    setupRequest?: (request: Request) => Request;
    /**
     * Called with each answer: its body as the queue kept it (a text, or bytes where the queue's
     * `addBody` keeps bytes; empty when there was none), its headers by their names as sent.
     */
    onResponse?: (
      status: number,
      body: Buffer | '',
      context: unknown,
      headers: Record<string, string | string[]>,
    ) => void;
  }
  /** The answers a connection waits for, oldest first (not documented, read by the bench). */
  interface PipelinedRequestsQueue {
    peek(): { body: Buffer | '' } | undefined;
    addBody(piece: Buffer): void;
  }
  /** One connection of a run. */
  interface Client {
    setRequests(requests: Request[]): void;
    pipelinedRequests: PipelinedRequestsQueue;
  }
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /** Stop after this many requests instead of after `duration`. */
    amount?: number;
    /** Seconds before an unanswered request counts as an error (10 by default). */
    timeout?: number;
    /** The requests each connection sends in turn, in place of the one the options describe. */
    requests?: Request[];
    /** Called once per connection before it sends anything. */
    setupClient?: (client: Client) => void;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
