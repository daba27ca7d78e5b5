import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { PlacedOrders } from '@tuvola/contract';
import autocannon, { type Client, type Request } from 'autocannon';
import type { Shopper } from '../test/checkout-fixture';
import { placingOne, readAnswer, type Envelope } from './placing-rows';

/*
 * The load of a scenario, sent from a process of its own so that the load generator never
 * takes the service's CPU nor its event loop: the bench describes the traffic, this process
 * sends it with autocannon, reads every answer and reports back.
 */

/** What each connection sends, in a form that crosses to the load process. */
export type Traffic =
  /** `body` sent as JSON; without one, any HTTP 200 answers (a route that is no operation). */
  | { kind: 'fixed'; method: 'GET' | 'POST'; path: string; token: string; body?: object }
  /** The same operation, with the next of `texts` as `field` of each request. */
  | { kind: 'varied'; path: string; token: string; body: object; field: string; texts: string[] }
  /** Each connection the next shopper, placing one item of `articles[shopper]` at a time. */
  | { kind: 'placing'; path: string; shoppers: Shopper[]; shopId: number; articles: string[] };

export interface LoadPlan {
  url: string;
  connections: number;
  run: { duration: number } | { amount: number };
  traffic: Traffic;
  /** Answers with this message are answers, not errors (the stock ran out). */
  alsoAnswered?: string;
}

export interface LoadResult {
  answers: number;
  /** Seconds from the first request sent to the last answer read. */
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string;
  /** The order numbers answered placed. */
  placed: string[];
  /** CPU seconds the load process used while sending. */
  cpuSeconds: number;
}

const headersOf = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  // As a browser asks, so that answers travel as they do to the app.
  'accept-encoding': 'gzip, deflate, br',
});

/**
 * autocannon adds each piece of an answer to a text, which spoils compressed bytes: the
 * connection's queue keeps them as bytes instead, handed to `onResponse` whole.
 */
function keepAnswerBytes(client: Client) {
  const queue = client.pipelinedRequests;
  queue.addBody = (piece) => {
    const pending = queue.peek();
    if (pending) pending.body = pending.body ? Buffer.concat([pending.body, piece]) : piece;
  };
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  deflate: zlib.inflateSync,
};

/** An answer's text, decompressed as its `content-encoding` says; bytes that fail, a fault. */
function answerText(body: Buffer | '', headers: Record<string, string | string[]>) {
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'content-encoding');
  const encoding = name ? String(headers[name]) : '';
  const decode = decoders[encoding];
  if (!decode) return body.toString();
  try {
    return decode(body || Buffer.alloc(0)).toString();
  } catch {
    return `undecodable ${encoding} answer`;
  }
}

function requestsOf(traffic: Traffic, onAnswer: Request['onResponse']) {
  // A placement the same as one of the last minutes is answered as a repeat of it: the numbers
  // in the remarks differ between the load processes and from one run to the next.
  let sent = process.pid * 1_000_000;
  let connection = 0;
  return (client: Client) => {
    keepAnswerBytes(client);
    const request: Request = { method: 'POST', path: traffic.path, onResponse: onAnswer };
    if (traffic.kind === 'fixed') {
      const body = traffic.body && JSON.stringify(traffic.body);
      client.setRequests([
        { ...request, method: traffic.method, headers: headersOf(traffic.token), body },
      ]);
    } else if (traffic.kind === 'varied') {
      const { body, field, texts } = traffic;
      client.setRequests([
        {
          ...request,
          headers: headersOf(traffic.token),
          setupRequest: (r) => ({
            ...r,
            body: JSON.stringify({ ...body, [field]: texts[sent++ % texts.length] }),
          }),
        },
      ]);
    } else {
      const index = connection++ % traffic.shoppers.length;
      const shopper = traffic.shoppers[index]!;
      const article = traffic.articles[index]!;
      client.setRequests([
        {
          ...request,
          headers: headersOf(shopper.token),
          setupRequest: (r) => ({
            ...r,
            body: JSON.stringify(placingOne(shopper, traffic.shopId, article, ++sent)),
          }),
        },
      ]);
    }
  };
}

async function sendLoad(plan: LoadPlan): Promise<LoadResult> {
  const placed: string[] = [];
  let answers = 0;
  let errors = 0;
  let firstError = '';
  let lastAnswer = 0;
  const placing = plan.traffic.kind === 'placing';
  const plain = plan.traffic.kind === 'fixed' && !plan.traffic.body;
  // The same bytes as the last answer read and found good are that answer again: a long shared
  // answer is decompressed and read once, not on every call, or the load would be the bottleneck.
  let lastGood: Buffer | null = null;
  const onAnswer: Request['onResponse'] = (status, body, _context, headers) => {
    answers += 1;
    lastAnswer = performance.now();
    if (plain && status === 200) return;
    if (status === 200 && lastGood && body && lastGood.equals(body)) return;
    const answer: Envelope = readAnswer(status, answerText(body, headers));
    if (answer.state === 200 && !placing) {
      if (body) lastGood = body;
      return;
    }
    const orders = answer.state === 200 ? (answer.data as PlacedOrders).orderList : [];
    if (orders.length === 1) return void placed.push(orders[0]!.orderNo);
    if (plan.alsoAnswered && answer.msg === plan.alsoAnswered) return;
    errors += 1;
    firstError ||= answer.state ? `${answer.state} ${answer.msg}` : answer.msg;
  };
  const cpu = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    ...plan.run,
    setupClient: requestsOf(plan.traffic, onAnswer),
  });
  const used = process.cpuUsage(cpu);
  return {
    answers,
    // autocannon ends a run of a number of requests only at its next second tick: the time
    // is the answers', not autocannon's.
    seconds: (lastAnswer - started) / 1000,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // Every answer was read above; autocannon's errors are the requests that got none.
    errors: errors + result.errors,
    firstError: firstError || (result.errors ? 'no answer' : ''),
    placed,
    cpuSeconds: (used.user + used.system) / 1e6,
  };
}

/** Processes the load is sent from: one alone cannot read answers as fast as the service writes them. */
export const LOAD_PROCESSES = 4;

function sendFromProcess(plan: LoadPlan) {
  const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: ['--import', 'tsx'] });
  return new Promise<LoadResult>((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('exit', (code) => reject(new Error(`the load process ended with ${code}`)));
    child.send(plan);
  });
}

/** The `part`-th of `parts` shares of a plan: its connections, its shoppers, its amount. */
function share(plan: LoadPlan, part: number, parts: number): LoadPlan {
  const split = (n: number) => Math.floor(n / parts) + (part < n % parts ? 1 : 0);
  const { traffic } = plan;
  const slice = <T>(items: T[]) => items.filter((_v, i) => i % parts === part);
  return {
    ...plan,
    connections: split(plan.connections),
    run: 'amount' in plan.run ? { amount: split(plan.run.amount) } : plan.run,
    traffic:
      traffic.kind === 'placing'
        ? { ...traffic, shoppers: slice(traffic.shoppers), articles: slice(traffic.articles) }
        : traffic,
  };
}

/**
 * Sends a plan's load from `LOAD_PROCESSES` processes of their own at once, the connections
 * shared among them. The p50 is the processes' p50s weighted by their answers, the p99 the
 * highest of their p99s.
 */
export async function sendFromOwnProcesses(plan: LoadPlan): Promise<LoadResult> {
  const parts = Math.min(LOAD_PROCESSES, plan.connections);
  const results = await Promise.all(
    Array.from({ length: parts }, (_v, i) => sendFromProcess(share(plan, i, parts))),
  );
  const answers = results.reduce((n, r) => n + r.answers, 0);
  return {
    answers,
    seconds: Math.max(...results.map((r) => r.seconds)),
    p50: Math.round(results.reduce((n, r) => n + r.p50 * r.answers, 0) / Math.max(answers, 1)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? '',
    placed: results.flatMap((r) => r.placed),
    cpuSeconds: results.reduce((n, r) => n + r.cpuSeconds, 0),
  };
}

if (process.argv[2] === 'load') {
  process.once('message', (plan) => {
    sendLoad(plan as LoadPlan)
      .then((result) => process.send!(result, () => process.exit(0)))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  });
  // The bench went away, even by kill -9: so does its load.
  process.once('disconnect', () => process.exit(0));
}
