// What an operator sees of the servers, in the Prometheus format (prom-client). Each process
// counts its own; with several worker processes the primary adds them up when asked, and a
// worker asked over HTTP gets the sum from the primary over the cluster channel.
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

const registry = new Registry();

export const httpRequests = new Counter({
  name: 'lunaro_http_requests_total',
  help: 'HTTP requests answered, by route, method and status.',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new Histogram({
  name: 'lunaro_http_request_duration_seconds',
  help: 'Time to answer an HTTP request, by route and method.',
  labelNames: ['route', 'method'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
  registers: [registry],
});

export const uploadBytes = new Counter({
  name: 'lunaro_upload_bytes_total',
  help: 'Bytes of uploads taken (forms and resumable uploads), by route.',
  labelNames: ['route'] as const,
  registers: [registry],
});

export const signInRefusals = new Counter({
  name: 'lunaro_sign_in_refusals_total',
  help: 'Sign-ins refused, by who (rider or staff) and why (wrong password or too many tries).',
  labelNames: ['who', 'reason'] as const,
  registers: [registry],
});

const billingRuns = new Counter({
  name: 'lunaro_billing_runs_total',
  help: 'Billing runs done by this server, by who started them (timer or staff).',
  labelNames: ['by'] as const,
  registers: [registry],
});

const billsCreated = new Counter({
  name: 'lunaro_bills_created_total',
  help: 'Bills issued by billing runs.',
  registers: [registry],
});

export const openConnections = new Gauge({
  name: 'lunaro_open_connections',
  help: 'Open client connections.',
  registers: [registry],
});

// Workers answer the primary's requests for their figures; the primary sums them.
const aggregator = cluster.isWorker || cluster.isPrimary ? new AggregatorRegistry() : null;
AggregatorRegistry.setRegistries([registry]);

interface MetricsRequest {
  lunaroMetrics: 'ask' | 'answer';
  id: number;
  text?: string;
}

let asked = 0;
const waiting = new Map<number, (text: string) => void>();

/** The primary: answers a worker's request for the sum of every process's figures. */
export function serveClusterMetrics(): void {
  cluster.on('message', (worker, message: MetricsRequest) => {
    if (message?.lunaroMetrics !== 'ask') return;
    void clusterText().then((text) =>
      worker.send({ lunaroMetrics: 'answer', id: message.id, text } satisfies MetricsRequest),
    );
  });
}

if (cluster.isWorker) {
  process.on('message', (message: MetricsRequest) => {
    if (message?.lunaroMetrics !== 'answer') return;
    waiting.get(message.id)?.(message.text ?? '');
    waiting.delete(message.id);
  });
}

async function clusterText(): Promise<string> {
  const workers = Object.keys(cluster.workers ?? {}).length;
  if (!aggregator || workers === 0) return registry.metrics();
  return (await aggregator.clusterMetrics()) as string;
}

/** Every process's figures together: this process's alone when it is the only one. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return clusterText();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer with the metrics'));
    }, 5000);
    waiting.set(id, (text) => {
      clearTimeout(timer);
      resolve(text);
    });
    process.send!({ lunaroMetrics: 'ask', id } satisfies MetricsRequest);
  });
}

export const metricsContentType = registry.contentType;

export function countBillingRun(by: 'timer' | 'staff', created: number): void {
  billingRuns.inc({ by });
  billsCreated.inc(created);
}

/** The metrics on their own port, bound to loopback: for a scraper on the same machine only. */
export async function serveMetricsPort(port: number): Promise<() => Promise<void>> {
  const { createServer } = await import('node:http');
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metricsText().then(
      (text) => res.writeHead(200, { 'content-type': metricsContentType }).end(text),
      () => res.writeHead(503).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return () => new Promise((resolve) => server.close(() => resolve()));
}
